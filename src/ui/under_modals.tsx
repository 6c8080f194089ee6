import type { ReactNode } from 'react';

// On a phone a dialog or sheet is a window of its own: screen readers leave the pages under it
// alone already. The web build hides them itself (under_modals.web.tsx).
export function UnderModals({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
