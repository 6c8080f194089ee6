import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Session } from '@supabase/auth-js';
import { useEffect, useState } from 'react';

import { backend, currentSession } from '@/backend';
import { afterFirstPaint } from '@/first_paint';
import { linking, type RootStackParamList } from '@/navigation';
import { useFavoritesModel } from '@/providers';
import { LoginScreen, SignupScreen } from '@/screens/auth';
import { palette } from '@/theme';
import { pageChanged } from '@/ui/hosts';

import { lazyPage, preloadPages } from './lazy';
import { Shell } from './tabs';

// Pushed pages: their code arrives with the other later pages'.
const StoreScreen = lazyPage((p) => p.StoreScreen);
const ProductScreen = lazyPage((p) => p.ProductScreen);
const NotificationsScreen = lazyPage((p) => p.NotificationsScreen);
const FavoritesScreen = lazyPage((p) => p.FavoritesScreen);
const CartScreen = lazyPage((p) => p.CartScreen);
const BagScreen = lazyPage((p) => p.BagScreen);
const CheckoutScreen = lazyPage((p) => p.CheckoutScreen);
const OrderDetailScreen = lazyPage((p) => p.OrderDetailScreen);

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

  // The later pages' code, once the first page is up (whichever it is).
  useEffect(() => {
    let cancelPreload: (() => void) | null = null;
    const cancelWait = afterFirstPaint(() => {
      cancelPreload = preloadPages();
    });
    return () => {
      cancelWait();
      cancelPreload?.();
    };
  }, []);

  useEffect(() => {
    let onScreen = true;
    const _syncFavorites = () => {
      if (!currentSession()) favorites.clear();
      // A failed load leaves the hearts as they were; nobody is told.
      else favorites.load().catch(() => undefined);
    };
    _syncFavorites();
    const unsubscribe = backend().onAuthStateChange(() => {
      if (!onScreen) return;
      setGate((g) => gateFor(g, currentSession()));
      _syncFavorites();
    });
    return () => {
      onScreen = false;
      unsubscribe();
    };
  }, [favorites]);

  // One stack whose pages depend on the session: swapping them drops every page of the other side,
  // and an address opened while signed out ("lastUnhandled") is opened once somebody signs in.
  return (
    <NavigationContainer
      theme={navTheme}
      linking={linking}
      documentTitle={{ formatter: () => 'Vendaria' }}
      onStateChange={pageChanged}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_routeNamesChangeBehavior="lastUnhandled">
        {gate.session ? (
          // A new key throws the pages of the previous customer away.
          <Stack.Group navigationKey={`app:${gate.shellKey}`}>
            <Stack.Screen name="Shell" component={Shell} />
            <Stack.Screen name="Store" component={StoreScreen} />
            <Stack.Screen name="Product" component={ProductScreen} />
            <Stack.Screen name="Notifications" component={NotificationsScreen} />
            <Stack.Screen name="Favorites" component={FavoritesScreen} />
            <Stack.Screen name="Cart" component={CartScreen} />
            <Stack.Screen name="Bag" component={BagScreen} />
            <Stack.Screen name="Checkout" component={CheckoutScreen} />
            <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
          </Stack.Group>
        ) : (
          <Stack.Group navigationKey="auth">
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Signup" component={SignupScreen} />
          </Stack.Group>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
