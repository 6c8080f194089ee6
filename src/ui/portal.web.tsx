import { type ReactNode, useContext } from 'react';
import PortalConsumer from 'react-native-paper/lib/module/components/Portal/PortalConsumer';
import PortalHost, { PortalContext } from 'react-native-paper/lib/module/components/Portal/PortalHost';

// As portal.tsx, from the ES modules that the web build reads Paper from.
export { PortalHost };

export function Portal({ children }: { children: ReactNode }) {
  return <PortalConsumer manager={useContext(PortalContext)}>{children}</PortalConsumer>;
}
