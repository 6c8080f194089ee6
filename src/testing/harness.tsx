// Test-only wrapper: what the root gives every view (safe area, theme, models, the hosts).
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CartModel, type KeyValueStore } from '@/cart';
import type { FavoritesModel } from '@/favorites';
import { Store } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { ModelsProvider } from '@/providers';
import { buildTheme } from '@/ui/paper';
import { RootHosts } from '@/ui/hosts';

const frame = { x: 0, y: 0, width: 390, height: 844 };
const noInsets = { top: 0, left: 0, right: 0, bottom: 0 };
// A phone with a notch and a home bar, for views that pad around them.
export const notchInsets = { top: 47, left: 0, right: 0, bottom: 34 };

export function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: async (k: string) => m.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      m.set(k, v);
    },
  };
}

export function Harness({
  children,
  cart = new CartModel(memoryStore()),
  favorites,
  insets = noInsets,
}: {
  children?: ReactNode;
  cart?: CartModel;
  favorites?: FavoritesModel;
  insets?: typeof noInsets;
}): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <PaperProvider theme={buildTheme()}>
        <ModelsProvider cart={cart} makeFavorites={favorites && (() => favorites)}>
          {children}
          <RootHosts />
        </ModelsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// The root stack, for tests that mount a screen among stand-in pages.
export const Stack = createNativeStackNavigator<RootStackParamList>();

// A stand-in page that only says which it is.
export function Marker({ label }: { label: string }): ReactElement {
  return <Text>{label}</Text>;
}

// Seven days with the same hours; "00:00"–"00:00" is open all day, {} closed all day.
export function week(day: Record<string, string>): Record<string, string>[] {
  return Array.from({ length: 7 }, () => ({ ...day }));
}

// Today's hours that exclude the present moment (on the UTC−3 clock): opens later today.
export function laterToday(): Record<string, string>[] {
  const h = new Date(Date.now() - 3 * 3600_000).getUTCHours();
  const pad = (n: number) => String(n % 24).padStart(2, '0') + ':00';
  // Past 21h there is no "later today" that fits in the day; use a range that already ended.
  return h <= 20 ? week({ open: pad(h + 2), close: pad(h + 3) }) : week({ open: '01:00', close: '02:00' });
}

export function store(fields: Record<string, unknown> = {}): Store {
  return Store.fromMap({ id: 's1', name: 'Padaria Sol', category: 'padaria', city: 'Pedralta', ...fields });
}

type HostNode = Parameters<typeof fireEvent>[0];

// Paper's bar ignores touches until it has been measured, and nothing lays out under jest.
export function layOutTabBar() {
  const unmeasured = screen.UNSAFE_root.findAll(
    (n: HostNode) =>
      typeof n.type === 'string' && n.props.pointerEvents === 'none' && n.props.onLayout instanceof Function,
  );
  for (const n of unmeasured)
    fireEvent(n, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
}
