import { registerRootComponent } from 'expo';
import { PaperProvider } from 'react-native-paper';

import { LoginScreen } from './screens/auth';

function VdApp() {
  return (
    <PaperProvider>
      <LoginScreen />
    </PaperProvider>
  );
}

registerRootComponent(VdApp);
