import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

import { DIM, SWING_MS } from './pulse_timing';

// Fades its child between full and dim opacity while it is shown, on the native UI thread (the web
// has its own CSS pulse). The loop starts after the first frame so the placeholder appears at once,
// and stops when it is removed.
export function Pulse({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const swing = (to: number) =>
      Animated.timing(opacity, {
        toValue: to,
        duration: SWING_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
        // A placeholder that pulses for long must not hold back InteractionManager's work.
        isInteraction: false,
      });
    const loop = Animated.loop(Animated.sequence([swing(DIM), swing(1)]));
    const frame = requestAnimationFrame(() => loop.start());
    return () => {
      cancelAnimationFrame(frame);
      loop.stop();
    };
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
