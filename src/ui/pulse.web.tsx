import type { ReactNode } from 'react';
import { View } from 'react-native';

import { DIM, SWING_MS } from './pulse_timing';

// On the web the pulse is a CSS animation: the compositor runs it, the page's JavaScript stays idle,
// and the browser pauses it where the placeholder is not drawn.
const pulse = {
  animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: DIM }, '100%': { opacity: 1 } }],
  animationDuration: `${2 * SWING_MS}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as const;

export function Pulse({ children }: { children: ReactNode }) {
  // react-native-web reads the animation keys; React Native's style type does not know them.
  return <View style={pulse as object}>{children}</View>;
}
