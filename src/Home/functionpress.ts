import type { GestureResponderEvent, ViewStyle } from 'react-native';

/** What a function button needs to act on a press: on a phone, the toolkit's own press and look. */
export function useFunctionPress(action: () => void): { onPress: (event: GestureResponderEvent) => void; style?: ViewStyle } {
  return { onPress: () => action() };
}
