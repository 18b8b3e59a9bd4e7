import { StyleSheet } from 'react-native';

import { Button } from '../common/toolkit';
import { appDriving } from './appdriving';
import { useControlHeld } from './heldcontrols';
import { AS_WRITTEN, BluePalette } from '../theme';

/** The pressed look of a held button: the primary colour darkened, as a pressed ripple leaves it. */
export const HELD_BUTTON_COLOR = BluePalette[900];

/** One function button (F1 is `index` 0), the toolkit's own with its press feedback; it shows itself pressed while a key or gamepad button holds it. */
export function FunctionButton({ index }: { index: number }) {
  const held = useControlHeld(`fn:${index}`);
  return (
    <Button
      mode="contained"
      style={styles.pill}
      buttonColor={held ? HELD_BUTTON_COLOR : undefined}
      {...AS_WRITTEN}
      onPress={() => appDriving.pressFunctionKey(index)}
    >
      {`F${index + 1}`}
    </Button>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999 },
});
