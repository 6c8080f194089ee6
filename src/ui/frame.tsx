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

// The frame's left edge and width in the window, for what is placed from window coordinates.
export function frameIn(windowWidth: number): { left: number; width: number } {
  return { left: 0, width: windowWidth };
}

// Extra style for what floats above the pages outside the frame (the sheet's modal).
export const framedStyle = {};
