import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { palette, shapes } from '@/theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

// Paper has no theme switch for full-width buttons; these two are the app's buttons.

// The button's text is its screen-reader label unless one is given.
function labelOf({ accessibilityLabel, children }: Props): string | undefined {
  return accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
}

export function PrimaryButton({ style, labelStyle, ...rest }: Props) {
  return (
    <Button
      mode="contained"
      buttonColor={palette.deepOrange}
      textColor={palette.white}
      style={[styles.full, style]}
      contentStyle={styles.content}
      labelStyle={[styles.label, labelStyle]}
      {...rest}
      accessibilityLabel={labelOf(rest)}
    />
  );
}

export function OutlineButton({ style, labelStyle, ...rest }: Props) {
  return (
    <Button
      mode="outlined"
      textColor={palette.deepOrange}
      style={[styles.full, styles.outline, style]}
      contentStyle={styles.content}
      labelStyle={[styles.label, labelStyle]}
      {...rest}
      accessibilityLabel={labelOf(rest)}
    />
  );
}

const styles = StyleSheet.create({
  full: { alignSelf: 'stretch', borderRadius: shapes.button },
  outline: { borderColor: palette.beige, borderWidth: 1, backgroundColor: palette.white },
  content: { minHeight: 48 },
  label: { fontSize: 15, fontWeight: '800', letterSpacing: 0 },
});
