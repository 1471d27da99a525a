// A picture filling its box, from a file of the device or an address of the server.
import { Image, type ImageContentFit } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

export interface StoredPictureProps {
  uri: string;
  contentFit: ImageContentFit;
  /** The picture could not be loaded or decoded. */
  onFailed: () => void;
}

export function StoredPicture({ uri, contentFit, onFailed }: StoredPictureProps) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit={contentFit}
      transition={120}
      cachePolicy="memory-disk"
      accessibilityIgnoresInvertColors
      onError={onFailed}
    />
  );
}
