import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { palette } from '@/theme';

import { useFrameInset } from './frame';
import { Portal } from './portal';
import { VdText } from './text';

// Material's side margin of a dialog; beside a narrower frame the frame's inset comes on top.
const DIALOG_MARGIN = 26;

// A Material dialog over the whole window: a dimmed backdrop that dismisses, and a white card with
// the title, the content and the actions row (compact text buttons).
export function VdDialog({
  title,
  onDismiss,
  children,
  actions,
  style,
  titleStyle,
}: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const inset = useFrameInset();
  return (
    <Portal>
      <View style={styles.root}>
        <Pressable style={styles.backdrop} onPress={onDismiss} accessible={false} focusable={false} tabIndex={-1} />
        <View
          accessibilityViewIsModal
          accessibilityLiveRegion="polite"
          style={[styles.card, { marginHorizontal: DIALOG_MARGIN + inset }, style]}
        >
          <VdText variant="headlineSmall" accessibilityRole="header" style={[styles.title, titleStyle]}>
            {title}
          </VdText>
          {children ? <View style={styles.content}>{children}</View> : null}
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </Portal>
  );
}

const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  root: { ...fill, justifyContent: 'center' },
  backdrop: { ...fill, backgroundColor: 'rgba(42, 31, 20, 0.4)' },
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    // Material's third elevation.
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
  },
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});
