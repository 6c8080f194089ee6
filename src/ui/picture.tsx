import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export type PictureProps = { uri: string; onLoad: () => void; onError: () => void };

// A network picture that covers its box, through the memory-and-disk cache, fading in. Decorative:
// the box around it carries the name when the picture has one.
export function Picture({ uri, onLoad, onError }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={120}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel=""
      accessible={false}
    />
  );
}
