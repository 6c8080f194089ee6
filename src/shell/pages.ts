// Every page shown after the first one, in one module: the web build makes it one chunk, fetched in
// the background once the first page is up, so no code is shared between later chunks (the web
// serializer would move such code into the script that loads before the first paint), and opening
// any later page finds its code there already. The layer gives them what Paper draws with.
export { AccountScreen } from '@/screens/account';
export { BagScreen, CartScreen } from '@/screens/cart';
export { CheckoutScreen } from '@/screens/checkout';
export { FavoritesScreen } from '@/screens/favorites';
export { NotificationsScreen } from '@/screens/notifications';
export { OrderDetailScreen } from '@/screens/order_detail';
export { OrdersScreen } from '@/screens/orders';
export { ProductScreen } from '@/screens/product';
export { SearchScreen } from '@/screens/search';
export { StoreScreen } from '@/screens/store';
export { PaperLayer } from '@/ui/paper';
