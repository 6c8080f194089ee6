import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { FRAME_MAX_WIDTH } from '@/frame_width';
import { palette } from '@/theme';

// On a tablet or a desktop browser the app stays phone-shaped: one centred column, tab bar
// included, on a calm background. Pages and toasts live inside it; what covers the window (a
// dialog, the sheet) keeps its card to the column's width.

export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

// The window reports its own width; pages laid out from it take the column's.
export function useFrameWidth(): number {
  return Math.min(useWindowDimensions().width, FRAME_MAX_WIDTH);
}

// How far the column stands in from each side of the window.
export function useFrameInset(): number {
  const { width } = useWindowDimensions();
  return (width - Math.min(width, FRAME_MAX_WIDTH)) / 2;
}

// For the sheet, whose modal covers the whole window.
export const framedStyle = { width: '100%', maxWidth: FRAME_MAX_WIDTH, alignSelf: 'center' } as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.beige, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: FRAME_MAX_WIDTH,
    backgroundColor: palette.cream,
    overflow: 'hidden',
    // A soft edge where the column meets the background on wide windows.
    boxShadow: '0 0 24px rgba(42, 31, 20, 0.12)',
  },
});
