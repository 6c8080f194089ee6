import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/theme';

import { VdButton, VdText } from '@/ui';

export function SectionHeader({
  title,
  subtitle,
  actionLabel,
  onAction,
  style,
}: {
  title: string;
  subtitle?: string | null;
  actionLabel?: string;
  onAction?: () => void;
  // Outer margins; defaults to the page's side margins.
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style ?? styles.margins]}>
      <View style={styles.texts}>
        <VdText variant="titleMedium" style={styles.title} accessibilityRole="header">
          {title}
        </VdText>
        {subtitle ? (
          <VdText variant="bodySmall" style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
            {subtitle}
          </VdText>
        ) : null}
      </View>
      {actionLabel && onAction ? (
        <VdButton
          mode="text"
          compact
          onPress={onAction}
          textColor={palette.deepOrange}
          icon="chevron-right"
          contentStyle={styles.actionContent}
          accessibilityLabel={actionLabel}
        >
          {actionLabel}
        </VdButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  margins: { marginHorizontal: 16, marginTop: 18, marginBottom: 10 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: palette.ink },
  subtitle: { marginTop: 2, color: palette.mutedBrown },
  // The chevron follows the label.
  actionContent: { flexDirection: 'row-reverse' },
});
