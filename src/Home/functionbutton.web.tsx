import { StyleSheet, Text } from 'react-native';

import { appDriving } from './appdriving';
import { fittedLabel } from './fittedlabel';
import { useFunctionPress } from './functionpress';
import { useControlHeld } from './heldcontrols';
import { BUTTON_BOX, BUTTON_LABEL, PressView } from './pressview';
import { FLAT_BOX } from '../common/flatbox';
import { BluePalette, COLORS, PRIMARY_COLOR, SHADOWS } from '../theme';

/** The pressed look of a held button: the primary colour darkened, as a pressed ripple leaves it. */
export const HELD_BUTTON_COLOR = BluePalette[900];

/**
 * One function button, showing its label, drawn as the toolkit's raised pill
 * is at rest. A press costs the page nothing but its command: the page's own
 * listeners take it (see functionpress.ts), and the pressed look (raised
 * further, lit as by a ripple) is the page's own `:active` rule for
 * `data-press-look` (see public/index.html), so nothing re-renders while a
 * finger is down. It shows itself pressed while a key or gamepad button
 * holds it. Every button of the grid is `width` wide (see
 * functionButtonWidth); a label too wide for it gets smaller type, down to a
 * floor, on two lines where one is not enough, and is then cut with an
 * ellipsis.
 */
export function FunctionButton({ index, label, width }: { index: number; label: string; width: number }) {
  const held = useControlHeld(`fn:${index}`);
  const press = useFunctionPress(() => appDriving.pressFunctionKey(index));
  const fitted = fittedLabel(label, width, 2);
  return (
    <PressView
      role="button"
      accessibilityLabel={label}
      dataSet={PRESS_LOOK}
      style={[styles.pill, { width }, held && styles.held]}
      ref={press}
    >
      <Text style={[styles.label, fitted && styles.fittedLabel, fitted?.style]} numberOfLines={fitted?.lines ?? 1}>
        {label}
      </Text>
    </PressView>
  );
}

const PRESS_LOOK = { pressLook: '' };

const styles = StyleSheet.create({
  // The toolkit's contained button at its resting elevation (2).
  pill: { ...BUTTON_BOX, borderRadius: 999, overflow: 'hidden', backgroundColor: PRIMARY_COLOR, boxShadow: SHADOWS.raisedButton },
  held: { backgroundColor: HELD_BUTTON_COLOR },
  label: { ...BUTTON_LABEL, ...FLAT_BOX, color: COLORS.white },
  // As wide as the button leaves it, however long a word: one wider than the line breaks across two.
  fittedLabel: { flexShrink: 1, minWidth: 0 },
});
