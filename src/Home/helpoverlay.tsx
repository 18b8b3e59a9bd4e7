import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from '../toolkit';
import { AS_WRITTEN, COLORS, READABLE_BLUE, robotoFace, SPACING } from '../theme';
import { AppConfigs, functionKeyLabel, useLiveSettings, type Settings } from '../Variables/variables';
import { GAMEPAD_BUTTON_NAMES, GAMEPAD_FUNCTION_BUTTONS, SLIDER_NAMES, STICK_SLIDERS } from './controlinput';
import { drivesStick } from './driving';
import { closeHelp, HELP_TITLE, useHelpOpen } from './helpopen';
import { DIALOG_FRAME } from '../common/dialogframe';

type Rows = readonly (readonly [string, string])[];

/** "F1 … F8" for the first `count` function buttons ("F1" for one). */
const functionSpan = (count: number) => (count === 1 ? 'F1' : `F1 … F${count}`);

/** The keyboard's rows of the list (and of the README's table): what to press, and what it does, for a panel of `count` F-buttons. */
export function keyRows(count: number): Rows {
  const numbered = Math.min(count, 9);
  return [
    ['↑ or W', 'up arrow'],
    ['↓ or S', 'down arrow'],
    ['← or A', 'left arrow'],
    ['→ or D', 'right arrow'],
    ['Space', 'centre square'],
    ...(numbered > 0 ? [[numbered === 1 ? '1' : `1 … ${numbered}`, functionSpan(numbered)] as const] : []),
    ['?', 'show or hide this list'],
  ];
}

/** The gamepad's rows, for a panel of `count` F-buttons. */
export function gamepadRows(count: number): Rows {
  const buttons = GAMEPAD_FUNCTION_BUTTONS.slice(0, count).map((button) => GAMEPAD_BUTTON_NAMES[button]);
  return [
    ['D-pad', 'the pad’s arrows'],
    [GAMEPAD_BUTTON_NAMES[0]!, 'centre square'],
    ...(buttons.length > 0 ? [[buttons.join(', '), `${functionSpan(buttons.length)}, in that order`] as const] : []),
    ...STICK_SLIDERS.map(({ slider, name }) => [name, `${slider} (${SLIDER_NAMES[slider].toLowerCase()})`] as const),
  ];
}

/** The digit keys' row as one per button, once a button has a label of its own. */
function withLabels(rows: Rows, settings: Readonly<Settings>, count: number): Rows {
  const labels = Array.from({ length: Math.min(count, 9) }, (_, index) => functionKeyLabel(settings, index));
  if (labels.every((label, index) => label === `F${index + 1}`)) return rows;
  return rows.flatMap((row) => (/^1\b/.test(row[0]) ? labels.map((label, index) => [String(index + 1), label] as const) : [row]));
}

/** With the analog stick shown, the arrows, the D-pad and the left stick drive it rather than the pad and S1, S2. */
const IN_STICK_MODE: Readonly<Record<string, string>> = {
  '↑ or W': 'stick up (two arrows at once: the diagonal)',
  '↓ or S': 'stick down',
  '← or A': 'stick left',
  '→ or D': 'stick right',
  'D-pad': 'the stick, as the arrow keys',
  ...Object.fromEntries(STICK_SLIDERS.filter(({ slider }) => slider === 'S1' || slider === 'S2').map(({ name }) => [name, 'the analog stick'])),
};

const inStickMode = (rows: Rows): Rows => rows.map(([what, does]) => [what, IN_STICK_MODE[what] ?? does] as const);

function RowList({ rows }: { rows: Rows }) {
  return rows.map(([what, does]) => (
    <View key={what} style={styles.row}>
      <Text style={[styles.cell, styles.key]}>{what}</Text>
      <Text style={styles.cell}>{does}</Text>
    </View>
  ));
}

/**
 * The list of keys and gamepad buttons, a dialog over the screen while it is
 * open (`?` on the control panel, or the settings' Driving card). It closes
 * with its Close button, a tap beside it, or Escape, and the focus goes back
 * to where it was.
 */
export function HelpOverlay() {
  return useHelpOpen() ? <HelpDialog /> : null;
}

/** The open list: it follows the live settings (the labels, the stick) while it shows. */
function HelpDialog() {
  const settings = useLiveSettings();
  const count = AppConfigs.functionButtonsCount;
  const shown = (rows: Rows) => (drivesStick(settings) ? inStickMode(rows) : rows);
  return (
    <Modal transparent animationType="none" onRequestClose={closeHelp} aria-label={HELP_TITLE}>
      <View style={styles.backdrop}>
        {/* A tap beside the list closes it. Not a button: the focus goes to the list's own Close. */}
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={closeHelp} />
        <View style={styles.card} testID="key-overlay">
          <Text style={styles.title} role="heading" aria-level={2}>
            {HELP_TITLE}
          </Text>
          <Text style={styles.heading}>Keyboard</Text>
          <RowList rows={shown(withLabels(keyRows(count), settings, count))} />
          <Text style={styles.heading}>Gamepad</Text>
          <RowList rows={shown(gamepadRows(count))} />
          <Text style={styles.note}>
            Keys do nothing while a text field has the focus or Ctrl, Alt or Meta is held. While a button or a slider has the
            keyboard’s focus, the pad’s keys are its own: Space and Enter press the button; the arrows, Page Up, Page Down, Home
            and End move the slider.
          </Text>
          <View style={styles.actions}>
            <Button mode="text" textColor={READABLE_BLUE} onPress={closeHelp} {...AS_WRITTEN}>
              Close
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  ...DIALOG_FRAME,
  title: { fontSize: 18, marginBottom: SPACING.half, color: COLORS.black, ...robotoFace('500') },
  heading: { fontSize: 14, marginTop: SPACING.unit, marginBottom: SPACING.half, color: COLORS.black, ...robotoFace('800') },
  row: { flexDirection: 'row', paddingVertical: SPACING.quarter },
  cell: { flex: 1, fontSize: 13, color: COLORS.black, ...robotoFace('400') },
  key: { ...robotoFace('700') },
  note: { marginTop: SPACING.unit, fontSize: 12, color: COLORS.secondaryText, ...robotoFace('400') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: SPACING.unit },
});
