import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  type RefreshControlProps,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '@/theme';
import { clippedCard } from '@/ui/card';
import { Pulse } from '@/ui/pulse';

import { COVER_RATIO } from './store_card';

export function SkeletonBox({
  width,
  height,
  radius = 0,
  style,
}: {
  width?: DimensionValue;
  height?: DimensionValue;
  radius?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pulse>
      <View style={[{ width, height, borderRadius: radius, backgroundColor: palette.beige }, style]} />
    </Pulse>
  );
}

export function SkeletonLine({ width, height }: { width?: DimensionValue; height: number }) {
  return <SkeletonBox width={width} height={height} radius={6} />;
}

function _SkeletonCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[clippedCard, style]}>{children}</View>;
}

export function SkeletonStoreCard() {
  return (
    <_SkeletonCard>
      <SkeletonBox width="100%" style={{ aspectRatio: COVER_RATIO }} />
      <View style={[styles.row, { padding: 12 }]}>
        <SkeletonBox width={48} height={48} radius={14} />
        <View style={[styles.column, { marginLeft: 12 }]}>
          <SkeletonLine width={150} height={13} />
          <View style={{ height: 8 }} />
          <SkeletonLine width={96} height={11} />
        </View>
        <View style={{ marginLeft: 12 }}>
          <SkeletonBox width={44} height={20} radius={10} />
        </View>
      </View>
    </_SkeletonCard>
  );
}

export function SkeletonProductRow({ thumbSize = 76 }: { thumbSize?: number }) {
  return (
    <_SkeletonCard>
      <View style={[styles.row, { padding: 10, alignItems: 'flex-start' }]}>
        <SkeletonBox width={thumbSize} height={thumbSize} radius={14} />
        <View style={[styles.column, { marginLeft: 12, paddingTop: 4 }]}>
          <SkeletonLine width="100%" height={13} />
          <View style={{ height: 8 }} />
          <SkeletonLine width={120} height={11} />
          <View style={{ height: 12 }} />
          <SkeletonLine width={70} height={14} />
        </View>
      </View>
    </_SkeletonCard>
  );
}

export function SkeletonOrderCard() {
  return (
    <_SkeletonCard>
      <View style={{ padding: 16 }}>
        <View style={styles.row}>
          <View style={[styles.column, { marginRight: 12 }]}>
            <SkeletonLine width="100%" height={13} />
          </View>
          <SkeletonBox width={78} height={22} radius={20} />
        </View>
        <View style={{ height: 14 }} />
        <SkeletonLine width={140} height={11} />
        <View style={{ height: 20 }} />
        <View style={[styles.row, { justifyContent: 'space-between' }]}>
          <SkeletonLine width={60} height={11} />
          <SkeletonLine width={84} height={14} />
        </View>
      </View>
    </_SkeletonCard>
  );
}

// Always scrollable, so a pull to refresh works while the placeholders are shown.
export function SkeletonList({
  count,
  item,
  gap = 12,
  padding = 16,
  refreshControl,
}: {
  count: number;
  item: (index: number) => ReactElement;
  gap?: number;
  padding?: StyleProp<ViewStyle> | number;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const outer = typeof padding === 'number' ? { padding } : padding;
  return (
    <FlatList
      accessibilityLabel="Carregando"
      data={Array.from({ length: count }, (_, i) => i)}
      keyExtractor={(i) => String(i)}
      renderItem={({ index }) => item(index)}
      ItemSeparatorComponent={() => <View style={{ height: gap }} />}
      contentContainerStyle={[outer, { flexGrow: 1 }]}
      alwaysBounceVertical
      scrollEnabled
      refreshControl={refreshControl}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, minWidth: 0 },
});
