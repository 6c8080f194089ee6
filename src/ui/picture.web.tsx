import type { PictureProps } from './picture';

// The browser's own picture: its cache, lazy loading and off-thread decoding do what expo-image does
// on the phones, without sending expo-image's code before the first page. Drawn as soon as the
// browser has it, over the placeholder. Decorative (alt=""): the box around it carries the name
// when the picture has one.
export function Picture({ uri, onLoad, onError }: PictureProps) {
  return (
    <img
      src={uri}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      onError={onError}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
      }}
    />
  );
}
