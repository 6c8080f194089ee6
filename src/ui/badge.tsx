import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { palette } from '@/theme';

// A small red count, as Material draws it over an icon.
export function VdBadge({
  children,
  size = 20,
  style,
  testID,
}: {
  children: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text
      numberOfLines={1}
      style={[
        styles.badge,
        { height: size, minWidth: size, borderRadius: size / 2, fontSize: size * 0.5, lineHeight: size },
        style,
      ]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-end',
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
    paddingHorizontal: 3,
    backgroundColor: palette.red,
    color: palette.white,
  },
});
