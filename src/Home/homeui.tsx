import { View } from 'react-native';

/** The control panel: the body of the home screen. */
export function HomeUI() {
  return <View />;
}
