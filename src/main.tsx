// Polyfills first: supabase-js reads URL as soon as it loads.
import './polyfills';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { backend, createBackend, currentSession, initBackend } from '@/backend';
import { CartModel } from '@/cart';
import { afterFirstPaint } from '@/first_paint';
import { prefetchHome } from '@/screens/home';
import { VdApp } from '@/shell/app';
import { palette } from '@/theme';

// Start-up, each step finished before the next: the backend client with its restored session, the
// cart loaded from the preferences. Only then the first real frame. A customer who opens on Home
// has its first reads on their way meanwhile.
async function boot(): Promise<CartModel> {
  // A stored session that cannot be read starts the app signed out, still able to sign in.
  await initBackend(createBackend({ storage: AsyncStorage }));
  // On the web, only the front page's address opens on Home; a phone starts there.
  if (currentSession() && (typeof location === 'undefined' || location.pathname === '/')) prefetchHome();
  const cart = new CartModel(AsyncStorage);
  await cart.load();
  return cart;
}

// Started once per process, whatever React does with the root component.
const booting = boot();

function Main() {
  const [cart, setCart] = useState<CartModel | null>(null);
  useEffect(() => {
    let on = true;
    void booting.then((c) => on && setCart(c));
    return () => {
      on = false;
    };
  }, []);
  // Once the first page has its content (its reads go first on a slow network), the auth client's
  // code, so that it is there before it is needed.
  useEffect(() => {
    if (!cart) return;
    return afterFirstPaint(
      () =>
        void backend()
          .auth()
          .catch(() => undefined),
    );
  }, [cart]);
  return (
    <>
      {/* Dark icons; the white comes from the app bars drawn under the edge-to-edge status bar. */}
      <StatusBar style="dark" />
      {cart ? <VdApp cart={cart} /> : <View style={{ flex: 1, backgroundColor: palette.cream }} />}
    </>
  );
}

registerRootComponent(Main);
