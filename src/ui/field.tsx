import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { palette, shapes } from '@/theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error' | 'label'> & {
  label: string;
  // The message under the field; a non-empty one marks the field invalid.
  error?: string | null;
};

// A text field: white with a beige border, brand orange while focused, red with red text when invalid.
// The label doubles as the screen-reader label (Paper does not tie its floating label to the input on the web).
// React 19 passes `ref` as a prop, so it reaches Paper's input through `rest`.
export function VdTextField({ label, error, style, ...rest }: Props) {
  const invalid = !!error;
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={invalid}
        outlineColor={palette.beige}
        activeOutlineColor={palette.deepOrange}
        textColor={palette.ink}
        outlineStyle={styles.outline}
        style={[styles.input, style]}
        {...rest}
      />
      {invalid ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: palette.white },
  outline: { borderRadius: shapes.field, borderWidth: 1 },
  error: { color: palette.red },
});

// A field's leading symbol, a picture and nothing more. Paper draws every adornment as a button, so
// this one is kept out of the tab order and hidden from screen readers; a tap still focuses the field.
// A plain element, not a component: Paper only takes its own TextInput.Icon as an adornment.
export function fieldIcon(icon: string, color?: string) {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      accessible={false}
      focusable={false}
      // The web's Pressable keeps its own tab stop unless told otherwise.
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    />
  );
}
