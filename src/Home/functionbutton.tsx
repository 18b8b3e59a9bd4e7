import { StyleSheet } from 'react-native';

import { Button } from '../toolkit';
import { appDriving } from './appdriving';
import { fittedLabel } from './fittedlabel';
import { useControlHeld } from './heldcontrols';
import { AS_WRITTEN, BluePalette } from '../theme';

/** The pressed look of a held button: the primary colour darkened, as a pressed ripple leaves it. */
export const HELD_BUTTON_COLOR = BluePalette[900];

/**
 * One function button, showing its label: the toolkit's own with its press
 * feedback. It shows itself pressed while a key or gamepad button holds it.
 * Every button of the grid is `width` wide (see functionButtonWidth); a label
 * too wide for it gets smaller type, down to a floor, and is then cut with an
 * ellipsis (the toolkit's button label keeps to one line).
 */
export function FunctionButton({ index, label, width }: { index: number; label: string; width: number }) {
  const held = useControlHeld(`fn:${index}`);
  const fitted = fittedLabel(label, width, 1);
  return (
    <Button
      mode="contained"
      style={[styles.pill, { width }]}
      buttonColor={held ? HELD_BUTTON_COLOR : undefined}
      {...AS_WRITTEN}
      labelStyle={fitted?.style}
      accessibilityLabel={label}
      onPress={() => appDriving.pressFunctionKey(index)}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999 },
});
