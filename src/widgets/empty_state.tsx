import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { palette } from '@/theme';
import { VdIcon, VdText } from '@/ui';

// A glyph of the app's icon font.
export type IconName = string;

export function EmptyState({
  icon,
  title,
  message,
  action,
  fill = false,
  refreshControl,
}: {
  icon: IconName;
  title: string;
  message: string;
  action?: ReactNode;
  // Fill the space and stay scrollable, so an empty page can still be pulled to refresh.
  fill?: boolean;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const column = (
    <View style={styles.column}>
      <View style={styles.disc}>
        <VdIcon name={icon} size={40} color={palette.brandOrange} />
      </View>
      <VdText variant="titleMedium" style={styles.title} accessibilityRole="header">
        {title}
      </VdText>
      <VdText variant="bodyMedium" style={styles.message}>
        {message}
      </VdText>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
  if (!fill) return <View style={styles.center}>{column}</View>;
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      alwaysBounceVertical
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
    >
      {column}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 24, maxWidth: 520 },
  disc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.lightPeach,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 18, textAlign: 'center', color: palette.ink },
  message: { marginTop: 6, textAlign: 'center', color: palette.mutedBrown },
  action: { marginTop: 22, alignSelf: 'stretch', alignItems: 'center' },
});
