import { PlaceholderPage } from './placeholder';

// Not built yet: a titled empty page keeps the navigation whole.
export function OrdersScreen() {
  return <PlaceholderPage title="OrdersScreen" />;
}
