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

/**
 * The addresses of the picture, best first. While the lookup for new inputs runs, the previous
 * answer stays if it was for the same image (a product page moving on to the zoom variant), and
 * nothing shows if it was another's (a grid card handed to another product).
 */
function useShownUris(
  checksum: string | null | undefined,
  variant: ImageVariant,
  remoteKey: string | null | undefined,
): readonly string[] | undefined {
  const { data, isPlaceholderData } = useQuery(pictureQuery(checksum, variant, remoteKey));
  const answeredFor = React.useRef(checksum);
  if (!isPlaceholderData && data) answeredFor.current = checksum;
  return isPlaceholderData && answeredFor.current !== checksum ? undefined : data;
}

/**
 * The address to show for a product picture, and what to call when it fails to load: the
 * picture then gives way to the next address, and to none (a grey box) after the last.
 */
export function useShownPicture(
  checksum: string | null | undefined,
  variant: ImageVariant,
  remoteKey: string | null | undefined,
): { shown: string | null; failed: () => void } {
  const uris = useShownUris(checksum, variant, remoteKey);
  // Failures count for the image they happened to: a grid card handed to another product
  // tries all of that product's addresses.
  const [failures, setFailures] = React.useState<{ checksum: string; uris: readonly string[] }>();
  const failedHere = failures && failures.checksum === checksum ? failures.uris : [];
  const shown = checksum ? (uris?.find((uri) => !failedHere.includes(uri)) ?? null) : null;
  const failed = React.useCallback(() => {
    if (!checksum || !shown) return;
    setFailures((earlier) => ({
      checksum,
      uris: [...(earlier?.checksum === checksum ? earlier.uris : []), shown],
    }));
  }, [checksum, shown]);
  return { shown, failed };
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
  const { shown, failed } = useShownPicture(checksum, variant, remoteKey);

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
          {/* A picture of its own for each address: a card handed to another product never
              shows the previous product's picture while the next one loads. */}
          <StoredPicture key={shown} uri={shown} contentFit={contentFit} onFailed={failed} />
        </View>
      ) : null}
    </View>
  );
}
