import { useState } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

type Props = Omit<PressableProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  // The colour that washes over it: a pointer resting on it shows half of it, a press all of it.
  shade: string;
};

// Material's touch feedback, as Paper gives its buttons: a tint while hovered or pressed.
export function Touchable({ style, shade, onHoverIn, onHoverOut, ...rest }: Props) {
  const [hovered, setHovered] = useState(false);
  return (
    <Pressable
      {...rest}
      onHoverIn={(e) => {
        setHovered(true);
        onHoverIn?.(e);
      }}
      onHoverOut={(e) => {
        setHovered(false);
        onHoverOut?.(e);
      }}
      style={(state) => [
        style,
        (state.pressed || hovered) && !rest.disabled && { backgroundColor: tint(shade, state.pressed ? 0.12 : 0.06) },
      ]}
    />
  );
}

// A #RRGGBB colour at the given opacity.
export function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
