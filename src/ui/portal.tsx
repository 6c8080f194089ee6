import { type ReactNode, useContext } from 'react';
import PortalConsumer from 'react-native-paper/src/components/Portal/PortalConsumer';
import PortalHost, { PortalContext } from 'react-native-paper/src/components/Portal/PortalHost';

// Paper's portal host, imported by its own path: the root keeps it (Paper's dialogs, menus and
// tooltips on the later pages draw into it) without the rest of Paper. What the first pages float
// over everything (a tooltip, the confirm dialog) goes through the same host. The path is the one
// Paper's own modules come from on the phone (its source); the web build reads Paper's ES modules
// (portal.web.tsx), and the host must be the very module Paper's portals use.
export { PortalHost };

export function Portal({ children }: { children: ReactNode }) {
  return <PortalConsumer manager={useContext(PortalContext)}>{children}</PortalConsumer>;
}
