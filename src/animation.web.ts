import { Animated } from 'react-native';

/*
 * There is no native driver in the browser: react-native-web runs every
 * animation in JavaScript and, the first time one asks for the native driver,
 * prints that it is falling back. The toolkit's components ask for it
 * unconditionally (the composer's text field on every page load), so in this
 * build every animation is created without it: the same animation, and no
 * line in the console for a fallback that is the only way here.
 */
const { decay, event, spring, timing } = Animated;

Object.assign(Animated, {
  timing: ((value, config) =>
    timing(value, { ...config, useNativeDriver: false })) satisfies typeof timing,
  spring: ((value, config) =>
    spring(value, { ...config, useNativeDriver: false })) satisfies typeof spring,
  decay: ((value, config) =>
    decay(value, { ...config, useNativeDriver: false })) satisfies typeof decay,
  event: ((mapping, config) =>
    event(mapping, config && { ...config, useNativeDriver: false })) satisfies typeof event,
});
