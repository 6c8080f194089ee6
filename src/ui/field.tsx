import { type ReactNode, type Ref, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { palette, shapes, textRoles } from '@/theme';

import { VdIcon } from './vd_icon';

type Props = Omit<TextInputProps, 'style' | 'editable'> & {
  ref?: Ref<TextInput>;
  label: string;
  // The message under the field; a non-empty one marks the field invalid.
  error?: string | null;
  disabled?: boolean;
  // What sits inside the field's ends: a symbol on the left (`fieldIcon`), a small button on the right.
  left?: ReactNode;
  right?: ReactNode;
};

// Material's disabled ink.
const DISABLED = 'rgba(28, 27, 31, 0.38)';
const DISABLED_OUTLINE = 'rgba(28, 27, 31, 0.12)';

// A Material outlined text field: white with a beige border, brand orange while focused, red with
// red text when invalid. Its label sits inside while the field is empty and idle, and on the border
// otherwise. The label is also the screen-reader label.
export function VdTextField({
  label,
  error,
  disabled,
  left,
  right,
  onFocus,
  onBlur,
  value,
  placeholder,
  ...rest
}: Props) {
  const [focused, setFocused] = useState(false);
  const invalid = !!error;
  const raised = focused || !!value;
  const accent = disabled ? DISABLED : invalid ? palette.red : focused ? palette.deepOrange : null;
  return (
    <View>
      <View style={styles.field}>
        <View
          pointerEvents="none"
          style={[
            styles.outline,
            {
              borderColor: disabled
                ? DISABLED_OUTLINE
                : invalid
                  ? palette.red
                  : focused
                    ? palette.deepOrange
                    : palette.beige,
            },
          ]}
        />
        <TextInput
          accessibilityLabel={label}
          {...rest}
          value={value}
          editable={!disabled}
          placeholder={raised ? placeholder : undefined}
          placeholderTextColor={palette.mutedBrown}
          selectionColor={palette.brandOrange}
          cursorColor={palette.brandOrange}
          underlineColorAndroid="transparent"
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            styles.input,
            { color: disabled ? DISABLED : palette.ink },
            left ? styles.besideLeft : null,
            right ? styles.besideRight : null,
          ]}
        />
        <View
          pointerEvents="none"
          style={raised ? styles.raisedLabelBox : [styles.restLabelBox, left ? styles.besideLeft : null]}
        >
          <Text
            numberOfLines={1}
            selectable={false}
            style={[raised ? styles.raisedLabel : styles.restLabel, { color: accent ?? palette.mutedBrown }]}
          >
            {label}
          </Text>
        </View>
        {left ? (
          // A picture only: hidden from screen readers and out of the tab order.
          <View
            testID="left-icon-adornment"
            pointerEvents="none"
            accessible={false}
            focusable={false}
            tabIndex={-1}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            aria-hidden
            style={[styles.adornment, styles.left]}
          >
            {left}
          </View>
        ) : null}
        {right ? <View style={[styles.adornment, styles.right]}>{right}</View> : null}
      </View>
      {invalid ? <Text style={styles.helper}>{error}</Text> : null}
    </View>
  );
}

// A field's leading symbol, a picture and nothing more: out of the tab order and hidden from screen
// readers; a tap on it still lands on the field.
export function fieldIcon(icon: string, color: string = palette.mutedBrown) {
  return <VdIcon name={icon} size={24} color={color} />;
}

const INPUT_HEIGHT = 56;
// The border stands this far below the field's top, so the raised label can sit on it.
const OUTLINE_TOP = 6;

const styles = StyleSheet.create({
  field: { minHeight: INPUT_HEIGHT },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: OUTLINE_TOP,
    bottom: 0,
    borderWidth: 1,
    borderRadius: shapes.field,
    backgroundColor: palette.white,
  },
  // Above the outline, which is drawn under it.
  input: {
    position: 'relative',
    height: INPUT_HEIGHT - 8,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 0,
    fontFamily: textRoles.bodyLarge.fontFamily,
    fontSize: 16,
    fontWeight: textRoles.bodyLarge.fontWeight,
    textAlignVertical: 'center',
    ...Platform.select({ web: { outlineStyle: 'none' } as object }),
  },
  besideLeft: { paddingLeft: 56 },
  besideRight: { paddingRight: 56 },
  restLabelBox: {
    position: 'absolute',
    top: OUTLINE_TOP,
    bottom: 0,
    left: 0,
    right: 56,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  raisedLabelBox: {
    position: 'absolute',
    top: OUTLINE_TOP - 9,
    left: 11,
    paddingHorizontal: 4,
    backgroundColor: palette.white,
    maxWidth: '80%',
  },
  restLabel: { fontFamily: textRoles.bodyLarge.fontFamily, fontSize: 16, lineHeight: 19, fontWeight: '700' },
  raisedLabel: { fontFamily: textRoles.bodyLarge.fontFamily, fontSize: 12, lineHeight: 16, fontWeight: '700' },
  adornment: {
    position: 'absolute',
    top: OUTLINE_TOP,
    bottom: 0,
    justifyContent: 'center',
  },
  left: { left: 16 },
  right: { right: 2 },
  helper: {
    ...textRoles.bodyMedium,
    fontSize: 12,
    color: palette.red,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
});
