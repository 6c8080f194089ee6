import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShellTabs, TAB } from '@/navigation';
import { useCart } from '@/providers';
import { HomeScreen } from '@/screens/home';
import { palette, textRoles } from '@/theme';
import { VdBadge, VdIcon } from '@/ui';
import { pageChanged } from '@/ui/hosts';

import { lazyPage } from './lazy';

// Only Home paints first; the other tabs' code comes with the later pages'.
const SearchScreen = lazyPage((p) => p.SearchScreen);
const CartScreen = lazyPage((p) => p.CartScreen);
const OrdersScreen = lazyPage((p) => p.OrdersScreen);
const AccountScreen = lazyPage((p) => p.AccountScreen);

type TabDef = { label: string; icon: string; focusedIcon: string; screen: ComponentType };

// In the order of TAB.
const TABS: readonly TabDef[] = [
  { label: 'Início', icon: 'home-outline', focusedIcon: 'home', screen: HomeScreen },
  { label: 'Buscar', icon: 'magnify', focusedIcon: 'magnify', screen: SearchScreen },
  { label: 'Sacola', icon: 'shopping-outline', focusedIcon: 'shopping', screen: CartScreen },
  { label: 'Pedidos', icon: 'receipt-text-outline', focusedIcon: 'receipt-text', screen: OrdersScreen },
  { label: 'Conta', icon: 'account-outline', focusedIcon: 'account', screen: AccountScreen },
];

// A tab selected more than this long after its last rebuild is built afresh.
export const TAB_REFRESH_MS = 15_000;

export type TabsState = {
  current: number;
  generations: Readonly<Record<number, number>>;
  built: ReadonlySet<number>;
  lastRebuild: Readonly<Record<number, number>>;
};

export function nextTabs(s: TabsState, index: number, now: number): TabsState {
  const last = s.lastRebuild[index];
  let { generations, lastRebuild } = s;
  if (last === undefined || now - last > TAB_REFRESH_MS) {
    generations = { ...generations, [index]: (generations[index] ?? 0) + 1 };
    lastRebuild = { ...lastRebuild, [index]: now };
  }
  const built = s.built.has(index) ? s.built : new Set([...s.built, index]);
  return { current: index, generations, built, lastRebuild };
}

export function Shell() {
  const cart = useCart();
  const total = cart.totalItems;
  const [tabs, setTabs] = useState<TabsState>(() => ({
    current: TAB.home,
    generations: {},
    built: new Set([TAB.home]),
    lastRebuild: { [TAB.home]: Date.now() },
  }));

  const showTab = useCallback((index: number) => {
    const now = Date.now();
    setTabs((s) => nextTabs(s, index, now));
  }, []);

  useEffect(() => ShellTabs.attach({ showTab }), [showTab]);
  // Another tab is another page.
  const shownTab = tabs.current;
  useEffect(() => pageChanged(), [shownTab]);

  return (
    <View style={styles.shell}>
      <View style={styles.tabs}>
        {TABS.map((t, i) => {
          // Not selected yet: nothing is created, nothing is fetched.
          if (!tabs.built.has(i)) return null;
          const Screen = t.screen;
          return (
            <View
              key={`aba${i}:${tabs.generations[i] ?? 0}`}
              style={[StyleSheet.absoluteFill, i !== tabs.current && styles.hidden]}
            >
              <Screen />
            </View>
          );
        })}
      </View>
      <TabBar current={tabs.current} bagCount={total} onPress={showTab} />
    </View>
  );
}

// Material's navigation bar: each tab an icon over its label, the current one on a peach pill.
function TabBar({ current, bagCount, onPress }: { current: number; bagCount: number; onPress: (i: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View style={styles.items} accessibilityRole="tablist">
        {TABS.map((t, i) => {
          const on = i === current;
          const colour = on ? palette.deepOrange : palette.mutedBrown;
          // The count is read first, as it is shown, then the tab's name; its trailing space keeps
          // the two apart in the page's text.
          const badge = i === TAB.bag && bagCount > 0 ? `${bagCount} ` : null;
          return (
            <Pressable
              key={t.label}
              onPress={() => onPress(i)}
              // Tabs for screen readers, buttons on iOS, as Paper's bar had them.
              accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
              accessibilityLabel={badge ? `${bagCount} ${t.label}` : t.label}
              accessibilityState={{ selected: on }}
              // React Native Web drops accessibilityState; aria-selected tells screen readers which tab is on.
              aria-selected={on}
              style={styles.item}
            >
              <View style={styles.iconBox}>
                {on ? <View style={styles.indicator} /> : null}
                <View style={styles.icon}>
                  <VdIcon name={on ? t.focusedIcon : t.icon} size={24} color={colour} />
                </View>
                {badge ? (
                  <View style={styles.badge}>
                    <VdBadge size={16}>{badge}</VdBadge>
                  </View>
                ) : null}
              </View>
              <Text numberOfLines={1} style={[styles.label, { color: colour }]}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.cream },
  tabs: { flex: 1 },
  // Hidden tabs stay mounted, so their state and scroll positions survive.
  hidden: { display: 'none' },
  bar: { backgroundColor: palette.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.beige },
  items: { flexDirection: 'row', height: 80 },
  item: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  iconBox: { width: 32, height: 32, marginHorizontal: 12, marginBottom: 4, alignItems: 'center' },
  indicator: {
    position: 'absolute',
    top: 0,
    left: -16,
    width: 64,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.lightPeach,
  },
  icon: { position: 'absolute', top: 4, left: 4 },
  badge: { position: 'absolute', left: 20, top: 2 },
  label: {
    ...textRoles.labelSmall,
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '500',
    letterSpacing: 0.5,
    textAlign: 'center',
    paddingBottom: 2,
  },
});
