import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';

import type { CartModel } from '@/cart';
import { FavoritesModel } from '@/favorites';
import { useModel } from '@/hooks';

// The two app-wide models, provided once at the root. The cart is made and loaded by start-up; the
// favourites model is made the first time anything asks for it.
type Models = { cart: CartModel; favorites: () => FavoritesModel };

const ModelsContext = createContext<Models | null>(null);

export function ModelsProvider({
  cart,
  makeFavorites = () => new FavoritesModel(),
  children,
}: {
  cart: CartModel;
  // Tests hand in their own model here.
  makeFavorites?: () => FavoritesModel;
  children: ReactNode;
}) {
  const [favorites] = useState(() => {
    let model: FavoritesModel | null = null;
    return () => (model ??= makeFavorites());
  });
  const models = useMemo(() => ({ cart, favorites }), [cart, favorites]);
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

function useModels(): Models {
  const m = useContext(ModelsContext);
  if (!m) throw new Error('ModelsProvider is missing above this view');
  return m;
}

// The cart without re-rendering on its changes (event handlers, the gate).
export function useCartModel(): CartModel {
  return useModels().cart;
}

// The cart, re-rendering the caller on every change.
export function useCart(): CartModel {
  return useModel(useCartModel());
}

export function useFavoritesModel(): FavoritesModel {
  return useModels().favorites();
}

export function useFavorites(): FavoritesModel {
  return useModel(useFavoritesModel());
}
