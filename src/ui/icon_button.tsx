import { type PressableProps, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '@/theme';

import { VdIcon } from './vd_icon';
import { Touchable } from './touchable';
import { useTooltip } from './tooltip';

type ButtonProps = Omit<PressableProps, 'style' | 'children' | 'accessibilityLabel'> & {
  icon: string;
  size?: number;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

// Material's round icon button: the icon in a 40-point circle that its own colour tints.
export function PlainIconButton({
  icon,
  size = 24,
  iconColor = palette.mutedBrown,
  style,
  disabled,
  ...rest
}: ButtonProps) {
  const box = size + 16;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      shade={iconColor}
      {...rest}
      style={[styles.button, { width: box, height: box, borderRadius: box / 2 }, style]}
    >
      <VdIcon name={icon} size={size} color={disabled ? 'rgba(28, 27, 31, 0.38)' : iconColor} />
    </Touchable>
  );
}

type Labelled<P> = Omit<P, 'accessibilityLabel'> & {
  // Shown as the tooltip and read by screen readers.
  label: string;
};

// An icon button with a tooltip; its label is also what screen readers announce.
export function VdIconButton({ label, ...rest }: Labelled<ButtonProps>) {
  const { setAnchor, handlers, bubble } = useTooltip(label);
  return (
    <View ref={setAnchor} collapsable={false}>
      <PlainIconButton {...rest} {...handlers} accessibilityLabel={label} />
      {bubble}
    </View>
  );
}

// The same, for the actions at the right end of a title bar (ink unless told otherwise).
export function TitleAction({
  color = palette.ink,
  ...rest
}: Labelled<Omit<ButtonProps, 'iconColor'>> & { color?: string }) {
  return <VdIconButton {...rest} iconColor={color} />;
}

const styles = StyleSheet.create({
  button: { margin: 6, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
