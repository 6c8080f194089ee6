import { StyleSheet } from 'react-native';

import { Icon, type IconName } from './icon';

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
