import { StyleSheet, View } from 'react-native';

import type { TextController } from '../Variables/textcontroller';
import { LabelAboveField } from './fields';
import { TEXT_KEYBOARD } from './keyboards';
import { useTextModels } from './textmodels';
import { SPACING } from '../theme';

export const ARROW_ROW_INSET = SPACING.unit;
export const ARROW_FIELD_GAP = SPACING.unit;
// Width shares within a row: each field is about a fifth of it.
const FIELD_SHARE = 2;
const OUTER_SHARE_NARROW = 2;
const OUTER_SHARE_WIDE = 4;

export interface ArrowKeysInputWidgetProps {
  upValue: string;
  leftValue: string;
  rightValue: string;
  downValue: string;
  centerValue: string;
  /** Called after every edit with the five texts in the order left, up, right, down, centre. */
  onChanged: (left: string, up: string, right: string, down: string, center: string) => void;
  /** The form's settings these values were read from: a newly filled form makes the card show them again. */
  valuesFrom?: unknown;
}

/** Edits the direction pad's texts: five fields laid out as a cross, "Mid" in the centre. */
export function ArrowKeysInputWidget({
  upValue,
  leftValue,
  rightValue,
  downValue,
  centerValue,
  onChanged,
  valuesFrom,
}: ArrowKeysInputWidgetProps) {
  const { controllers, drawn } = useTextModels([upValue, leftValue, rightValue, downValue, centerValue], valuesFrom);
  const [up, left, right, down, center] = controllers as [TextController, TextController, TextController, TextController, TextController];
  const [upHint, leftHint, rightHint, downHint, centerHint] = drawn as [string, string, string, string, string];

  // Reported in the order left, up, right, down, centre.
  const edited = () => onChanged(left.text, up.text, right.text, down.text, center.text);
  // The hint is the text the field held when the card was last drawn.
  // Named for a screen reader by what the field holds: the text that piece of the pad sends.
  const inputWidget = (controller: TextController, hint: string, label: string, name: string) => (
    <View style={styles.field}>
      <LabelAboveField
        controller={controller}
        label={label}
        name={name}
        hint={hint}
        keyboardType={TEXT_KEYBOARD}
        textAlign="center"
        shadow="soft"
        onEdited={edited}
        testID={`Arrow Keys: ${label}`}
      />
    </View>
  );
  const field = (controller: TextController, hint: string, label: string, piece = 'arrow') =>
    inputWidget(controller, hint, label, `${label} ${piece} sends`);

  return (
    <View>
      <View style={styles.row}>
        <View style={styles.wide} />
        {field(up, upHint, 'Up')}
        <View style={styles.wide} />
      </View>
      <View style={styles.row}>
        <View style={styles.narrow} />
        {field(left, leftHint, 'Left')}
        <View style={styles.gap} />
        {field(center, centerHint, 'Mid', 'square')}
        <View style={styles.gap} />
        {field(right, rightHint, 'Right')}
        <View style={styles.narrow} />
      </View>
      <View style={styles.row}>
        <View style={styles.wide} />
        {field(down, downHint, 'Down')}
        <View style={styles.wide} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: ARROW_ROW_INSET },
  field: { flex: FIELD_SHARE },
  wide: { flex: OUTER_SHARE_WIDE },
  narrow: { flex: OUTER_SHARE_NARROW },
  gap: { width: ARROW_FIELD_GAP },
});
