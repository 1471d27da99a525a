// A picture filling its box, in the browser: a plain image element that decodes off the
// frame. The image view's cross-fade, lazy loading and load events cost a scrolling grid a
// few milliseconds of every frame; the browser keeps its own cache of what it drew.
import React from 'react';

import type { StoredPictureProps } from './StoredPicture';

export function StoredPicture({ uri, contentFit, onFailed }: StoredPictureProps) {
  return (
    <img
      src={uri}
      alt=""
      decoding="async"
      draggable={false}
      onError={onFailed}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: contentFit }}
    />
  );
}
