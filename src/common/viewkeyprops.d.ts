// A View's key events. React Native's View takes them (its Flow types and its
// strict type set list them) and react-native-web hands them on from the
// browser, but the hand-written types the app compiles against lack them.
import type { NativeSyntheticEvent } from 'react-native';

/** A key of a hardware keyboard, on the focused view. */
export type ViewKeyEvent = NativeSyntheticEvent<{
  key: string;
  code: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  repeat?: boolean;
}>;

declare module 'react-native' {
  interface ViewProps {
    onKeyDown?: ((event: ViewKeyEvent) => void) | undefined;
    onKeyUp?: ((event: ViewKeyEvent) => void) | undefined;
  }
}
