import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

// On a phone the app fills the window; the web build has its own frame (frame.web.tsx).

export function AppFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

// The width the pages are laid out in: things sized from the screen use this, not the window.
export function useFrameWidth(): number {
  return useWindowDimensions().width;
}

// How far the frame stands in from each side of the window.
export function useFrameInset(): number {
  return 0;
}

// Extra style for what floats above the pages outside the frame (the sheet).
export const framedStyle = {};
