import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { palette, shapes, textRoles } from '@/theme';

import { VdIcon } from './vd_icon';
import { Touchable } from './touchable';

// What Material paints a disabled button with: its ink at 12 % (the fill) and 38 % (the label).
const DISABLED_FILL = 'rgba(28, 27, 31, 0.12)';
const DISABLED_LABEL = 'rgba(28, 27, 31, 0.38)';
const ICON_SIZE = 18;
const ROUND = 20;

export type ButtonIcon = string | ((p: { size: number; color: string }) => ReactNode);

export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  mode?: 'contained' | 'outlined' | 'text';
  children: ReactNode;
  icon?: ButtonIcon;
  // A spinner in the icon's place.
  loading?: boolean;
  // Tighter side margins (a button in a line of text).
  compact?: boolean;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

// A Material 3 button drawn with React Native's own pieces. Its text is its screen-reader label
// unless one is given.
export function VdButton({
  mode = 'text',
  children,
  icon,
  loading,
  compact,
  buttonColor,
  textColor,
  disabled,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  ...rest
}: ButtonProps) {
  const filled = mode === 'contained';
  const background = disabled
    ? filled
      ? DISABLED_FILL
      : 'transparent'
    : filled
      ? (buttonColor ?? palette.deepOrange)
      : 'transparent';
  const label = disabled ? DISABLED_LABEL : (textColor ?? (filled ? palette.white : palette.deepOrange));
  const flatLabel = StyleSheet.flatten(labelStyle) ?? {};
  const glyph = flatLabel.fontSize ?? ICON_SIZE;
  const glyphColour = typeof flatLabel.color === 'string' ? flatLabel.color : label;
  const reversed = StyleSheet.flatten(contentStyle)?.flexDirection === 'row-reverse';
  // The tint keeps the button's corners; nothing clips, so the keyboard's focus ring shows whole.
  const radius = { borderRadius: StyleSheet.flatten(style)?.borderRadius ?? ROUND };
  const margins = iconMargins(mode === 'text', !!compact, reversed);
  const lead = loading ? (
    <ActivityIndicator size={glyph} color={glyphColour} style={margins} />
  ) : icon ? (
    <View style={margins}>
      {typeof icon === 'string' ? (
        <VdIcon name={icon} size={glyph} color={glyphColour} />
      ) : (
        icon({ size: glyph, color: glyphColour })
      )}
    </View>
  ) : null;
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        {
          backgroundColor: background,
          borderColor: mode === 'outlined' ? (disabled ? DISABLED_FILL : palette.beige) : 'transparent',
          borderWidth: mode === 'outlined' ? 1 : 0,
        },
        style,
      ]}
    >
      <Touchable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
        accessibilityState={{ disabled: !!disabled }}
        disabled={disabled}
        shade={label}
        style={radius}
        {...rest}
      >
        <View style={[styles.content, contentStyle]}>
          {lead}
          <Text
            numberOfLines={1}
            selectable={false}
            style={[
              textRoles.labelLarge,
              styles.label,
              mode === 'text' ? (icon || loading ? styles.textAddons : styles.textLabel) : styles.filledLabel,
              compact && styles.compactLabel,
              { color: label },
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </Touchable>
    </View>
  );
}

// Material's spacing between a button's icon and its label, by kind of button.
function iconMargins(textMode: boolean, compact: boolean, reversed: boolean): ViewStyle {
  const [outer, inner] = textMode ? (compact ? [6, 0] : [12, -8]) : compact ? [8, 0] : [16, -16];
  return reversed ? { marginRight: outer, marginLeft: inner } : { marginLeft: outer, marginRight: inner };
}

type Props = Omit<ButtonProps, 'mode'>;

// The app's two full-width buttons.
export function PrimaryButton({ style, labelStyle, ...rest }: Props) {
  return (
    <VdButton
      mode="contained"
      buttonColor={palette.deepOrange}
      textColor={palette.white}
      style={[styles.full, style]}
      contentStyle={styles.tall}
      labelStyle={[styles.fullLabel, labelStyle]}
      {...rest}
    />
  );
}

export function OutlineButton({ style, labelStyle, ...rest }: Props) {
  return (
    <VdButton
      mode="outlined"
      textColor={palette.deepOrange}
      style={[styles.full, styles.outline, style]}
      contentStyle={styles.tall}
      labelStyle={[styles.fullLabel, labelStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: ROUND },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 9 },
  filledLabel: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textAddons: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
  full: { alignSelf: 'stretch', borderRadius: shapes.button },
  outline: { borderColor: palette.beige, borderWidth: 1, backgroundColor: palette.white },
  tall: { minHeight: 48 },
  fullLabel: { fontSize: 15, fontWeight: '800', letterSpacing: 0 },
});
