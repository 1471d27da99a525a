// A product picture: from the device's image cache when it holds the file, else from the
// server, else a grey box of the same size.
import { Image, type ImageContentFit } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { View, type DimensionValue } from 'react-native';

import { repApi } from '../api/repApi';
import { runInBackground } from '../base/background';
import { theme } from '../base/theme';
import { getLocalUri } from '../db/catalogStore';
import type { ImageVariant } from '../db/types';
import { files } from '../platform/files';

interface Props {
  checksum?: string | null;
  variant: ImageVariant;
  remoteKey?: string | null;
  width: DimensionValue;
  height: number;
  contentFit?: ImageContentFit;
  radius?: number;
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
}: Props) {
  const [uri, setUri] = useState<string | null>(null);

  useEffect(() => {
    if (!checksum) {
      setUri(null);
      return;
    }
    // The previous picture stays until this lookup answers; an answer for inputs that have
    // changed since (or for a widget that has gone) is dropped.
    let current = true;
    runInBackground('image lookup', async () => {
      const address = await resolveAddress(checksum, variant, remoteKey);
      if (current) setUri(address);
    });
    return () => {
      current = false;
    };
  }, [checksum, variant, remoteKey]);

  const box = {
    width,
    height,
    borderRadius: radius,
    backgroundColor: theme.border,
    overflow: 'hidden' as const,
  };
  if (!uri) return <View style={box} />;
  return (
    <Image
      source={{ uri }}
      style={box}
      contentFit={contentFit}
      transition={120}
      cachePolicy="memory-disk"
      accessibilityIgnoresInvertColors
    />
  );
}
