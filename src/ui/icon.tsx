import createIconSet from '@expo/vector-icons/createIconSet';
import { StyleSheet } from 'react-native';

import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

// Only the Material Community glyphs the app uses (`npm run icons` writes the subset); the whole
// font is 1.3 MB. Its own family name, so it never meets the full font's cached copy.
export const Icon = createIconSet(glyphs, 'vendaria-icons', require('../../assets/fonts/vendaria-icons.ttf'));

// A symbol beside its own label (or inside a labelled button): a picture that screen readers skip,
// sized to its square as Material draws its icons.
export function VdIcon({ name, size = 24, color }: { name: string; size?: number; color: string }) {
  return (
    <Icon
      name={name as IconName}
      size={size}
      color={color}
      style={[styles.icon, { lineHeight: size }]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
