import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { ShellTabs, TAB } from '@/navigation';
import { useCart } from '@/providers';
import { HomeScreen } from '@/screens/home';
import { palette } from '@/theme';
import { pageChanged } from '@/ui/hosts';

import { lazyPage } from './lazy';

// Only Home paints first; the other tabs' code arrives when they are first selected.
const SearchScreen = lazyPage(
  () => import('@/screens/search'),
  (m) => m.SearchScreen,
);
const CartScreen = lazyPage(
  () => import('@/screens/cart'),
  (m) => m.CartScreen,
);
const OrdersScreen = lazyPage(
  () => import('@/screens/orders'),
  (m) => m.OrdersScreen,
);
const AccountScreen = lazyPage(
  () => import('@/screens/account'),
  (m) => m.AccountScreen,
);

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

const ROUTES = TABS.map((t, i) => ({
  key: String(i),
  title: t.label,
  focusedIcon: t.focusedIcon,
  unfocusedIcon: t.icon,
  accessibilityLabel: t.label,
}));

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
      <BottomNavigation.Bar
        navigationState={{ index: tabs.current, routes: ROUTES }}
        onTabPress={({ route }) => showTab(Number(route.key))}
        // The count is read first, as it is shown, then the tab's name; its trailing space keeps the
        // two apart in the page's text.
        getBadge={({ route }) => (Number(route.key) === TAB.bag && total > 0 ? `${total} ` : undefined)}
        getAccessibilityLabel={({ route }) =>
          Number(route.key) === TAB.bag && total > 0 ? `${total} ${route.accessibilityLabel}` : route.accessibilityLabel
        }
        activeColor={palette.deepOrange}
        inactiveColor={palette.mutedBrown}
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
        shifting={false}
        labeled
        renderTouchable={({ key, route: _route, children, accessibilityState, ...rest }) => (
          // React Native Web drops accessibilityState; aria-selected tells screen readers which tab is on.
          <TouchableRipple
            key={key}
            {...rest}
            accessibilityState={accessibilityState}
            aria-selected={!!accessibilityState?.selected}
          >
            {children}
          </TouchableRipple>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.cream },
  tabs: { flex: 1 },
  // Hidden tabs stay mounted, so their state and scroll positions survive.
  hidden: { display: 'none' },
  bar: { backgroundColor: palette.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.beige },
  indicator: { backgroundColor: palette.lightPeach },
});
