import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, robotoFace, SPACING } from '../theme';
import { GAMEPAD_BUTTON_NAMES, GAMEPAD_FUNCTION_BUTTONS, STICK_SLIDERS } from './controlinput';
import { closeHelp, useHelpOpen } from './helpopen';

const SLIDER_PLACES = { S1: 'left slider', S2: 'top slider', S3: 'right slider', S4: 'bottom slider' } as const;

/** The rows of the overlay (and of the README's table): what to press, and what it does. */
export const KEY_ROWS: readonly (readonly [string, string])[] = [
  ['↑ or W', 'up arrow'],
  ['↓ or S', 'down arrow'],
  ['← or A', 'left arrow'],
  ['→ or D', 'right arrow'],
  ['Space', 'centre square'],
  ['1 … 9', 'F1 … F9'],
  ['?', 'show or hide this list'],
];

export const GAMEPAD_ROWS: readonly (readonly [string, string])[] = [
  ['D-pad', 'the pad’s arrows'],
  [GAMEPAD_BUTTON_NAMES[0]!, 'centre square'],
  [GAMEPAD_FUNCTION_BUTTONS.map((button) => GAMEPAD_BUTTON_NAMES[button]).join(', '), 'F1, F2, … in that order'],
  ...STICK_SLIDERS.map(({ slider, name }) => [name, `${slider} (${SLIDER_PLACES[slider]})`] as const),
];

function Rows({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return rows.map(([what, does]) => (
    <View key={what} style={styles.row}>
      <Text style={[styles.cell, styles.key]}>{what}</Text>
      <Text style={styles.cell}>{does}</Text>
    </View>
  ));
}

/** The list of keys and gamepad buttons, over the control panel while `?` has it shown. */
export function HelpOverlay() {
  const open = useHelpOpen();
  if (!open) return null;
  return (
    <Pressable style={styles.backdrop} onPress={closeHelp} accessibilityLabel="Close the key list">
      <View style={styles.card} testID="key-overlay">
        <Text style={styles.heading}>Keyboard</Text>
        <Rows rows={KEY_ROWS} />
        <Text style={styles.heading}>Gamepad</Text>
        <Rows rows={GAMEPAD_ROWS} />
        <Text style={styles.note}>Keys do nothing while a text field has the focus or Ctrl, Alt or Meta is held.</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: COLORS.helpBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.double,
  },
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: SPACING.double, maxWidth: 420, width: '100%' },
  heading: { fontSize: 14, marginTop: SPACING.unit, marginBottom: SPACING.half, color: COLORS.black, ...robotoFace('800') },
  row: { flexDirection: 'row', paddingVertical: SPACING.quarter },
  cell: { flex: 1, fontSize: 13, color: COLORS.black, ...robotoFace('400') },
  key: { ...robotoFace('700') },
  note: { marginTop: SPACING.unit, fontSize: 12, color: COLORS.secondaryText, ...robotoFace('400') },
});
