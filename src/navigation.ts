import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationProp,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { config } from './config';
import { APP_PATHS } from './paths';
import type { Product, Store } from './models';

// Every page of the root stack and what it takes: the ids that address it, plus the records a
// caller already holds so the page paints at once. Only the ids survive in a web address.
export type RootStackParamList = {
  Login: undefined;
  Signup: undefined;
  Shell: undefined;
  Store: { slug: string; store?: Store };
  Product: { productId: string; product?: Product; store?: Store | null; fromStore?: boolean };
  Notifications: undefined;
  Favorites: undefined;
  Cart: undefined;
  Bag: { storeId: string; store?: Store | null };
  Checkout: { storeId: string };
  OrderDetail: { orderId: string };
};

export type PageProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

// The shell's tabs, in the order of its bar.
export const TAB = { home: 0, search: 1, bag: 2, orders: 3, account: 4 } as const;
export type TabIndex = (typeof TAB)[keyof typeof TAB];

export type ShellHandle = { showTab(index: number): void };

// The one live shell, for ShellTabs.go.
let currentShell: ShellHandle | null = null;

export const ShellTabs = {
  // From any page: back to the shell, then to tab `index`. Without a live shell it only pops.
  go(navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'canGoBack'>, index: TabIndex): void {
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    currentShell?.showTab(index);
  },

  // The shell registers itself while it lives; the returned function unregisters it, only if it
  // is still the registered one.
  attach(shell: ShellHandle): () => void {
    currentShell = shell;
    return () => {
      if (currentShell === shell) currentShell = null;
    };
  },
};

// The path of every page. The shell is the first page below any linked one, so Back from a page
// opened by its address leads home.
const PATHS: Record<keyof RootStackParamList, string> = APP_PATHS;

// The parameters each path carries; the records at hand stay out of the address, and a query
// string cannot smuggle a text in where a page expects a record.
const ADDRESS_PARAMS = Object.fromEntries(
  Object.entries(PATHS).map(([name, path]) => [
    name,
    path
      .split('/')
      .filter((part) => part.startsWith(':'))
      .map((part) => part.slice(1)),
  ]),
) as Record<string, string[]>;

type AnyState = { routes: { name: string; params?: object; state?: AnyState }[] };

function addressOnly<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const keep = ADDRESS_PARAMS[route.name] ?? [];
      const params = route.params as Record<string, unknown> | undefined;
      const kept = params && Object.fromEntries(keep.filter((k) => k in params).map((k) => [k, params[k]]));
      return {
        ...route,
        params: kept && Object.keys(kept).length > 0 ? kept : undefined,
        state: route.state && addressOnly(route.state),
      };
    }),
  };
}

// The sign-in pages open over the login page, not over the shell, so that their Back works
// while signed out.
function signInPagesOverLogin<S extends AnyState>(state: S): S {
  const [first, second, ...rest] = state.routes;
  if (first?.name !== 'Shell' || (second?.name !== 'Login' && second?.name !== 'Signup')) return state;
  const routes = second.name === 'Login' ? [second, ...rest] : [{ name: 'Login' }, second, ...rest];
  return { ...state, index: undefined, routes };
}

export const linking: LinkingOptions<RootStackParamList> = {
  // Shared links point at the public site; on a phone they open the app when it handles them.
  prefixes: [config.siteUrl, 'vendaria://'],
  config: {
    initialRouteName: 'Shell',
    screens: PATHS,
  },
  getStateFromPath(path, options) {
    const state = defaultStateFromPath(path, options);
    return state && signInPagesOverLogin(addressOnly(state as AnyState));
  },
  getPathFromState(state, options) {
    return defaultPathFromState(addressOnly(state as AnyState) as typeof state, options);
  },
};
