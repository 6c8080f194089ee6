import { useState } from 'react';

import type { PictureProps } from './picture';

// The browser's own picture: its cache, lazy loading and off-thread decoding do what expo-image does
// on the phones, without sending expo-image's code before the first page. Decorative (alt=""):
// the box around it carries the name when the picture has one.
export function Picture({ uri, onLoad, onError }: PictureProps) {
  const [shown, setShown] = useState(false);
  return (
    <img
      src={uri}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={() => {
        setShown(true);
        onLoad();
      }}
      onError={onError}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: shown ? 1 : 0,
        transition: 'opacity 120ms',
      }}
    />
  );
}
