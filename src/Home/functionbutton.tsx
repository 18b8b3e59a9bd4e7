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
 * feedback. It shows itself pressed while a key or gamepad button holds it. A
 * label too wide for the cell gets smaller type, down to a floor, and is then
 * cut with an ellipsis.
 */
export function FunctionButton({ index, label, cellWidth }: { index: number; label: string; cellWidth: number }) {
  const held = useControlHeld(`fn:${index}`);
  const fitted = fittedLabel(label, cellWidth);
  return (
    <Button
      mode="contained"
      style={[styles.pill, fitted && styles.fittedPill]}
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
  fittedPill: { maxWidth: '100%' },
});
