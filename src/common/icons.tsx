import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type AppIconProps } from './iconpaths';
import { COLORS } from '../theme';

export type { AppIconProps, IconName } from './iconpaths';

/** One of the app's icons, `size` square, decorative (the control that holds it carries the name). */
export function AppIcon({ name, size, color = COLORS.black, testID }: AppIconProps) {
  return (
    <View style={[styles.box, { width: size, height: size }]} pointerEvents="none" aria-hidden testID={testID}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={ICON_PATHS[name]} fill={color} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
