import { StyleSheet, View } from 'react-native';

import type { Store } from '@/models';
import { palette } from '@/theme';

import { VdText } from '@/ui';

// The pill's label: open now, closed for the rest of today, or closed all day.
export function openLabel(store: Store): string {
  if (store.openNow) return 'Aberta agora';
  return store.todayHours.startsWith('Hoje') ? 'Fechada agora' : 'Fechada hoje';
}

export function OpenPill({ store, dense = false }: { store: Store; dense?: boolean }) {
  if (!store.opening_hours) return null;
  const colour = store.openNow ? palette.green : palette.red;
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: colour + '1F' },
        dense ? { paddingHorizontal: 8, paddingVertical: 3 } : { paddingHorizontal: 10, paddingVertical: 5 },
      ]}
    >
      <View style={[styles.dot, { backgroundColor: colour }]} />
      <VdText variant="labelSmall" style={{ color: colour }}>
        {openLabel(store)}
      </VdText>
    </View>
  );
}

export function OpenBadge({ store }: { store: Store }) {
  if (!store.opening_hours) return null;
  const today = store.todayHours;
  return (
    <View style={styles.badge}>
      <OpenPill store={store} />
      {today.startsWith('Hoje') ? (
        <VdText variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.hours}>
          {today}
        </VdText>
      ) : null}
    </View>
  );
}

export function SponsoredPill() {
  return (
    <View style={styles.sponsored}>
      <VdText variant="labelSmall" style={styles.sponsoredText}>
        Patroc.
      </VdText>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 999 },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 6 },
  badge: { flexDirection: 'row', alignItems: 'center' },
  hours: { marginLeft: 8, flexShrink: 1, color: palette.mutedBrown },
  sponsored: {
    alignSelf: 'flex-start',
    backgroundColor: palette.lightPeach,
    borderRadius: 999,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  sponsoredText: { fontSize: 10, lineHeight: 14, color: palette.deepOrange },
});
