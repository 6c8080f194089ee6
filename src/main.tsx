// Polyfills first: supabase-js reads URL as soon as it loads. Then the backend and Home's first reads.
import './polyfills';
import { backendReady } from './start';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { keepAppForNextStart } from '@/app_cache';
import { backend } from '@/backend';
import { CartModel } from '@/cart';
import { afterFirstPaint } from '@/first_paint';
import { firstReadsAnswered } from '@/home_reads';
import { VdApp } from '@/shell/app';
import { palette } from '@/theme';

// How long the first frame may wait for Home's first reads, when they are on their way: a loading
// state drawn only to be replaced a moment later costs a slow phone more than the wait.
const FIRST_READS_WAIT_MS = 400;

// Start-up, each step finished before the next: the backend client with its restored session
// (begun in ./start), the cart loaded from the preferences, Home's first reads (briefly). Only then
// the first real frame.
async function boot(): Promise<CartModel> {
  await backendReady;
  const cart = new CartModel(AsyncStorage);
  await cart.load();
  await firstReadsAnswered(FIRST_READS_WAIT_MS);
  return cart;
}

// Started once per process, whatever React does with the root component.
const booting = boot();
// Start-up usually ends before React's first render: then that render is already the app's.
let booted: CartModel | null = null;
void booting.then((c) => (booted = c));

function Main() {
  const [cart, setCart] = useState<CartModel | null>(booted);
  useEffect(() => {
    let on = true;
    void booting.then((c) => on && setCart(c));
    return () => {
      on = false;
    };
  }, []);
  // Once the first frame is up, the app kept for the next start: what it keeps comes from the
  // browser's HTTP cache, so it takes nothing from the page's reads on a slow network.
  useEffect(() => {
    if (cart) keepAppForNextStart();
  }, [cart]);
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
