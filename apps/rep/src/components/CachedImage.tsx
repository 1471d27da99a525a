// A product picture: from the device's image cache when it holds the file, else from the
// server, else a grey box of the same size.
import type { ImageContentFit } from 'expo-image';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import React from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

import { repApi } from '../api/repApi';
import { keyOf } from '../base/queries';
import { theme } from '../base/theme';
import { getLocalUri } from '../db/catalogStore';
import type { ImageVariant } from '../db/types';
import { files } from '../platform/files';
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

async function resolveAddress(
  checksum: string,
  variant: ImageVariant,
  remoteKey: string | null | undefined,
): Promise<string | null> {
  const local = await getLocalUri(checksum, variant);
  if (local) return files.displayUri(local);
  return remoteKey ? repApi.imageUrl(remoteKey) : null;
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
  const uri =
    useQuery({
      queryKey: keyOf('pictures', checksum, variant, remoteKey),
      queryFn: () => resolveAddress(checksum!, variant, remoteKey),
      enabled: Boolean(checksum),
      placeholderData: keepPreviousData,
    }).data ?? null;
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
