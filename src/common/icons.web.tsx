import { StyleSheet, View } from 'react-native';

import { FLAT_BOX } from './flatbox';
import { ICON_PATHS, type AppIconProps } from './iconpaths';
import { COLORS } from '../theme';

export type { AppIconProps, IconName } from './iconpaths';

/**
 * One of the app's icons, `size` square, decorative (the control that holds it
 * carries the name). The page draws it as the browser's own SVG, which needs
 * none of react-native-svg's layer for a single path.
 */
export function AppIcon({ name, size, color = COLORS.black, testID }: AppIconProps) {
  return (
    <View style={[styles.box, { width: size, height: size }]} pointerEvents="none" aria-hidden testID={testID}>
      <svg width={size} height={size} viewBox="0 0 24 24" focusable="false" aria-hidden>
        <path d={ICON_PATHS[name]} fill={color} />
      </svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...FLAT_BOX, alignItems: 'center', justifyContent: 'center' },
});
