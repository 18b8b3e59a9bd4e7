/*
 * The toolkit's notices and buttons ask Animated for the native driver, which a
 * browser has none of: react-native-web then runs the animation in JavaScript,
 * the only way a page can, and warns once that it does. That is this version's
 * normal path, not a fault, so that one warning is left out of the console;
 * every other message goes through as it is. (The warning's text is the only
 * handle on it: react-native-web offers no switch.)
 */
const NATIVE_DRIVER_WARNING = 'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

/** Leaves react-native-web's warning about the missing native driver out of the console. */
export function dropNativeDriverWarning(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_WARNING)) return;
    warn(...args);
  };
}
