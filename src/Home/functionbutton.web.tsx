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
 * holds it. A label too wide for the cell gets smaller type, down to a floor,
 * and is then cut with an ellipsis.
 */
export function FunctionButton({ index, label, cellWidth }: { index: number; label: string; cellWidth: number }) {
  const held = useControlHeld(`fn:${index}`);
  const press = useFunctionPress(() => appDriving.pressFunctionKey(index));
  const fitted = fittedLabel(label, cellWidth);
  return (
    <PressView
      role="button"
      accessibilityLabel={label}
      dataSet={PRESS_LOOK}
      style={[styles.pill, fitted && styles.fittedPill, held && styles.held]}
      ref={press}
    >
      <Text style={[styles.label, fitted?.style]} numberOfLines={1}>
        {label}
      </Text>
    </PressView>
  );
}

const PRESS_LOOK = { pressLook: '' };

const styles = StyleSheet.create({
  // The toolkit's contained button at its resting elevation (2).
  pill: { ...BUTTON_BOX, borderRadius: 999, overflow: 'hidden', backgroundColor: PRIMARY_COLOR, boxShadow: SHADOWS.raisedButton },
  fittedPill: { maxWidth: '100%' },
  held: { backgroundColor: HELD_BUTTON_COLOR },
  label: { ...BUTTON_LABEL, ...FLAT_BOX, color: COLORS.white },
});
