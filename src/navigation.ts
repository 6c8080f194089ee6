import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Product, Store } from './models';

// Every page of the root stack and what it takes. Records travel as they are: the stack lives in memory.
export type RootStackParamList = {
  Login: undefined;
  Signup: undefined;
  Shell: undefined;
  Store: { store: Store };
  Product: { product: Product; store?: Store | null; fromStore?: boolean };
  Notifications: undefined;
  Favorites: undefined;
  Cart: undefined;
  Bag: { storeId: string; store: Store | null };
  Checkout: { storeId: string };
  OrderDetail: { orderId: string };
};

export type PageProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
