// Before anything animates.
import '@/ui/animated_driver';

import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { CartModel } from '@/cart';
import type { FavoritesModel } from '@/favorites';
import { ModelsProvider } from '@/providers';
import { AppFrame } from '@/ui/frame';
import { RootHosts } from '@/ui/hosts';
import { PortalHost } from '@/ui/portal';
import { UnderModals } from '@/ui/under_modals';

import { AuthGate } from './gate';

type VdAppProps = {
  cart: CartModel;
  makeFavorites?: () => FavoritesModel;
  // The window's insets before the first layout; tests, which have no native side, give their own.
  metrics?: Metrics | null;
};

// The root application view. The hosts sit beside the gate, so a toast outlives the page that
// showed it even when the gate swaps every page away. Portals (menus, tooltips, dialogs) stay
// outside the frame, in the window whose coordinates they are placed by. Paper's theme is given by
// the later pages that draw with Paper (see ./pages), so none of Paper loads with the first page.
export function VdApp({ cart, makeFavorites, metrics = initialWindowMetrics }: VdAppProps) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PortalHost>
        <AppFrame>
          <ModelsProvider cart={cart} makeFavorites={makeFavorites}>
            <UnderModals>
              <AuthGate />
            </UnderModals>
            <RootHosts />
          </ModelsProvider>
        </AppFrame>
      </PortalHost>
    </SafeAreaProvider>
  );
}
