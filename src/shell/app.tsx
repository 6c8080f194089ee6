import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { CartModel } from '@/cart';
import type { FavoritesModel } from '@/favorites';
import { ModelsProvider } from '@/providers';
import { buildTheme } from '@/theme';
import { AppFrame } from '@/ui/frame';
import { RootHosts } from '@/ui/hosts';
import { UnderModals } from '@/ui/under_modals';

import { AuthGate } from './gate';

const theme = buildTheme();

type VdAppProps = {
  cart: CartModel;
  makeFavorites?: () => FavoritesModel;
  // The window's insets before the first layout; tests, which have no native side, give their own.
  metrics?: Metrics | null;
};

// The root application view. The hosts sit beside the gate, so a toast outlives the page that
// showed it even when the gate swaps every page away. Paper's portals (menus, tooltips, dialogs) stay
// outside the frame, in the window whose coordinates they are placed by.
export function VdApp({ cart, makeFavorites, metrics = initialWindowMetrics }: VdAppProps) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <AppFrame>
          <ModelsProvider cart={cart} makeFavorites={makeFavorites}>
            <UnderModals>
              <AuthGate />
            </UnderModals>
            <RootHosts />
          </ModelsProvider>
        </AppFrame>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
