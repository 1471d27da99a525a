// A product picture from the first address the picture query finds that loads (the stored
// variant, a stored stand-in, the server), else a grey box of the same size: a picture that
// fails to load gives way to the next, never to a broken image.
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
  /** A fixed height, or none for a square as wide as `width`. */
  height?: number;
  contentFit?: ImageContentFit;
  radius?: number;
  /** What the picture shows, for screen readers; none where text beside it says it. */
  label?: string;
  /** The box's colour while it has no picture, and beside a picture that does not fill it. */
  boxColor?: string;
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
  boxColor = theme.border,
}: Props) {
  // The previous picture stays until the lookup for new inputs answers.
  const uris = useQuery(pictureQuery(checksum, variant, remoteKey)).data;
  const [failed, setFailed] = React.useState<readonly string[]>([]);
  const shown = checksum ? (uris?.find((uri) => !failed.includes(uri)) ?? null) : null;

  const box = {
    width,
    ...(height === undefined ? { aspectRatio: 1 } : { height }),
    borderRadius: radius,
    backgroundColor: boxColor,
    overflow: 'hidden' as const,
  };
  // A picture with a label is one image to a screen reader; one without is decoration that
  // the text beside it already names.
  const described = label ? { role: 'img' as const, accessibilityLabel: label } : {};
  return (
    <View style={box} {...described}>
      {shown ? (
        <View style={StyleSheet.absoluteFill} aria-hidden>
          <StoredPicture
            uri={shown}
            contentFit={contentFit}
            onFailed={() => setFailed((earlier) => [...earlier, shown])}
          />
        </View>
      ) : null}
    </View>
  );
}
