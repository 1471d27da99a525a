// A product picture where the picture query finds one, else a grey box of the same size.
import type { ImageContentFit } from 'expo-image';
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

import { pictureQuery } from '../app/queries';
import { theme } from '../base/theme';
import type { ImageVariant } from '../db/types';
import { StoredPicture } from './StoredPicture';

interface Props {
  checksum?: string | null;
  variant: ImageVariant;
  remoteKey?: string | null;
  width: DimensionValue;
  height: number;
  contentFit?: ImageContentFit;
  radius?: number;
  /** What the picture shows, for screen readers; none where text beside it says it. */
  label?: string;
}

export function CachedImage({
  checksum,
  variant,
  remoteKey,
  width,
  height,
  contentFit = 'cover',
  radius = 0,
  label = '',
}: Props) {
  // The previous picture stays until the lookup for new inputs answers.
  const uri = useQuery(pictureQuery(checksum, variant, remoteKey)).data ?? null;
  const shown = checksum ? uri : null;

  const box = {
    width,
    height,
    borderRadius: radius,
    backgroundColor: theme.border,
    overflow: 'hidden' as const,
  };
  // A picture with a label is one image to a screen reader; one without is decoration that
  // the text beside it already names.
  const described = label ? { role: 'img' as const, accessibilityLabel: label } : {};
  return (
    <View style={box} {...described}>
      {shown ? (
        <View style={StyleSheet.absoluteFill} aria-hidden>
          <StoredPicture uri={shown} contentFit={contentFit} />
        </View>
      ) : null}
    </View>
  );
}
