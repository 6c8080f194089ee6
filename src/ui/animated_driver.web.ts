import { Animated } from 'react-native';

// The web has no native animation driver: react-native-web runs every animation in JavaScript and
// warns once per load when one asks for the native driver (React Native Paper's all do). Asking for
// the JavaScript driver up front is the same animation, without the warning.
type Driven = { useNativeDriver?: boolean };
function onJsDriver<A extends unknown[], R>(run: (...args: A) => R, configAt: number) {
  return (...args: A): R => {
    const config = args[configAt] as Driven | undefined;
    if (config?.useNativeDriver) args[configAt] = { ...config, useNativeDriver: false };
    return run(...args);
  };
}
const animated = Animated as { -readonly [K in keyof typeof Animated]: (typeof Animated)[K] };
animated.timing = onJsDriver(Animated.timing, 1);
animated.spring = onJsDriver(Animated.spring, 1);
animated.decay = onJsDriver(Animated.decay, 1);
animated.event = onJsDriver(Animated.event, 1);
