// The web address of every page of the app, by page name (React Navigation's linking paths). Plain
// data, so that the web build's service worker knows the app's own addresses too.
export const APP_PATHS = {
  Shell: '',
  Login: 'entrar',
  Signup: 'cadastro',
  Store: 'lojas/:slug',
  Product: 'produto/:productId',
  Notifications: 'avisos',
  Favorites: 'favoritos',
  Cart: 'sacola',
  Bag: 'sacola/:storeId',
  Checkout: 'checkout/:storeId',
  OrderDetail: 'pedidos/:orderId',
} as const;
