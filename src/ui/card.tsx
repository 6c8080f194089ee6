import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette, shapes } from '@/theme';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  // Makes the whole card one button.
  onPress?: () => void;
  accessibilityLabel?: string;
  // Clips the content to the rounded shape (covers, pictures at the edge).
  clip?: boolean;
};

// White card with a 1-pixel beige border and rounded corners.
export function VdCard({ children, style, onPress, accessibilityLabel, clip }: Props) {
  const look = [styles.card, clip && styles.clip, style];
  if (!onPress) {
    return (
      <View style={look} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderColor: palette.beige,
    borderWidth: 1,
    borderRadius: shapes.card,
  },
  clip: { overflow: 'hidden' },
  pressed: { opacity: 0.85 },
});

// The same look, clipped, for cards that lay out their own Pressable or View.
export const clippedCard = [styles.card, styles.clip];
