import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Session } from '@supabase/supabase-js';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, PaperProvider, TouchableRipple } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { backend, currentSession } from '@/backend';
import type { CartModel } from '@/cart';
import type { FavoritesModel } from '@/favorites';
import type { RootStackParamList } from '@/navigation';
import { ModelsProvider, useCart, useFavoritesModel } from '@/providers';
import { AccountScreen } from '@/screens/account';
import { LoginScreen, SignupScreen } from '@/screens/auth';
import { BagScreen, CartScreen } from '@/screens/cart';
import { CheckoutScreen } from '@/screens/checkout';
import { FavoritesScreen } from '@/screens/favorites';
import { HomeScreen } from '@/screens/home';
import { NotificationsScreen } from '@/screens/notifications';
import { OrderDetailScreen } from '@/screens/order_detail';
import { OrdersScreen } from '@/screens/orders';
import { ProductScreen } from '@/screens/product';
import { SearchScreen } from '@/screens/search';
import { StoreScreen } from '@/screens/store';
import { buildTheme, palette } from '@/theme';
import { RootHosts } from '@/ui/hosts';

// ---- the tab shell

// Screens are read when a tab is drawn, not when this module loads: tab screens import ShellTabs
// from here, and the cycle must not catch a screen half-loaded.
type TabDef = { label: string; icon: string; focusedIcon: string; screen: () => ComponentType };

const TABS: readonly TabDef[] = [
  { label: 'Início', icon: 'home-outline', focusedIcon: 'home', screen: () => HomeScreen },
  { label: 'Buscar', icon: 'magnify', focusedIcon: 'magnify', screen: () => SearchScreen },
  { label: 'Sacola', icon: 'shopping-outline', focusedIcon: 'shopping', screen: () => CartScreen },
  { label: 'Pedidos', icon: 'receipt-text-outline', focusedIcon: 'receipt-text', screen: () => OrdersScreen },
  { label: 'Conta', icon: 'account-outline', focusedIcon: 'account', screen: () => AccountScreen },
];

const BAG_TAB = 2;
// A tab selected more than this long after its last rebuild is built afresh.
export const TAB_REFRESH_MS = 15_000;

const ROUTES = TABS.map((t, i) => ({
  key: String(i),
  title: t.label,
  focusedIcon: t.focusedIcon,
  unfocusedIcon: t.icon,
  accessibilityLabel: t.label,
}));

type ShellHandle = { showTab(index: number): void };

// The one live shell, for ShellTabs.go.
let currentShell: ShellHandle | null = null;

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
    current: 0,
    generations: {},
    built: new Set([0]),
    lastRebuild: { 0: Date.now() },
  }));

  const showTab = useCallback((index: number) => {
    const now = Date.now();
    setTabs((s) => nextTabs(s, index, now));
  }, []);

  useEffect(() => {
    const me: ShellHandle = { showTab };
    currentShell = me;
    return () => {
      if (currentShell === me) currentShell = null;
    };
  }, [showTab]);

  return (
    <View style={styles.shell}>
      <View style={styles.tabs}>
        {TABS.map((t, i) => {
          // Not selected yet: nothing is created, nothing is fetched.
          if (!tabs.built.has(i)) return null;
          const Screen = t.screen();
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
        getBadge={({ route }) => (Number(route.key) === BAG_TAB && total > 0 ? total : undefined)}
        activeColor={palette.brandOrange}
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

export const ShellTabs = {
  // From any page: back to the shell, then to tab `index`. Without a live shell it only pops.
  go(navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'canGoBack'>, index: number): void {
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    currentShell?.showTab(index);
  },
};

// ---- the session gate

const Stack = createNativeStackNavigator<RootStackParamList>();

const navTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.cream, card: palette.white, primary: palette.brandOrange },
};

type GateState = { session: Session | null; shellKey: string; signIns: number };

function gateFor(prev: GateState | null, session: Session | null): GateState {
  const signIns = prev?.signIns ?? 0;
  // A new shell only when somebody signs in (or another user does): token refreshes keep the shell.
  const newUser = session && (!prev?.session || prev.session.user.id !== session.user.id);
  if (!newUser) return { session, shellKey: prev?.shellKey ?? '', signIns };
  return { session, shellKey: `${session.user.id}:${signIns + 1}`, signIns: signIns + 1 };
}

export function AuthGate() {
  const favorites = useFavoritesModel();
  const [gate, setGate] = useState<GateState>(() => gateFor(null, currentSession()));

  useEffect(() => {
    let onScreen = true;
    const _syncFavorites = () => {
      if (!currentSession()) favorites.clear();
      // A failed load leaves the hearts as they were; nobody is told.
      else favorites.load().catch(() => undefined);
    };
    _syncFavorites();
    const { data } = backend().auth.onAuthStateChange(() => {
      if (!onScreen) return;
      setGate((g) => gateFor(g, currentSession()));
      _syncFavorites();
    });
    return () => {
      onScreen = false;
      data.subscription.unsubscribe();
    };
  }, [favorites]);

  return (
    <NavigationContainer theme={navTheme} documentTitle={{ formatter: () => 'Vendaria' }}>
      {gate.session ? (
        <Stack.Navigator key={`app:${gate.shellKey}`} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Shell" component={Shell} />
          <Stack.Screen name="Store" component={StoreScreen} />
          <Stack.Screen name="Product" component={ProductScreen} />
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
          <Stack.Screen name="Favorites" component={FavoritesScreen} />
          <Stack.Screen name="Cart" component={CartScreen} />
          <Stack.Screen name="Bag" component={BagScreen} />
          <Stack.Screen name="Checkout" component={CheckoutScreen} />
          <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
        </Stack.Navigator>
      ) : (
        <Stack.Navigator key="auth" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Signup" component={SignupScreen} />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}

// ---- the root application view

const theme = buildTheme();

type VdAppProps = {
  cart: CartModel;
  makeFavorites?: () => FavoritesModel;
  // The window's insets before the first layout; tests, which have no native side, give their own.
  metrics?: Metrics | null;
};

export function VdApp({ cart, makeFavorites, metrics = initialWindowMetrics }: VdAppProps) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <ModelsProvider cart={cart} makeFavorites={makeFavorites}>
          <AuthGate />
          <RootHosts />
        </ModelsProvider>
      </PaperProvider>
    </SafeAreaProvider>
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
