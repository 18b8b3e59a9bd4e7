import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TextController } from '../Variables/textcontroller';
import { Services } from '../platform/services';
import { BluePalette, COLORS, robotoFace } from '../theme';
import {
  readStickInterval,
  STICK_INTERVAL_DEFAULT_MS,
  STICK_INTERVAL_MAX_MS,
  STICK_INTERVAL_MIN_MS,
  stickCommandProblem,
} from '../Variables/variables';
import { ChoiceGroup, type Choice } from './choicegroup';
import { LabelAboveField } from './fields';
import { IosSwitch } from './iosswitch';
import { DIGITS_KEYBOARD, TEXT_KEYBOARD } from './keyboards';
import { ROW_INSET } from './switchrow';
import { useSwitchPosition, useTextModels } from './textmodels';

export const PAD_LABEL = 'Pad';
export const DIRECTION_PAD = 'Direction pad';
export const ANALOG_STICK = 'Analog stick';
export const STICK_COMMAND_LABEL = 'Stick command';
export const STICK_INTERVAL_LABEL = 'Stick send every (ms)';
export const TILT_LABEL = 'Tilt to steer';

/** What the stick's part of the Driving card shows and reports. */
export interface StickValues {
  analogStick: boolean;
  stickCommand: string;
  stickIntervalMs: string;
  tiltToSteer: boolean;
}

export interface StickInputWidgetProps extends StickValues {
  /** Called after every edit with all four current values. */
  onChanged: (values: StickValues) => void;
  /** The form's settings these values were read from: a newly filled form makes the card show them again. */
  valuesFrom?: unknown;
}

/** The choice's texts in the app's darkest blue: the primary blue is too light to read at this size. */
const CHOICE_TEXT = BluePalette[900];

const intervalProblem = (text: string) =>
  readStickInterval(text) === undefined ? `${STICK_INTERVAL_MIN_MS} to ${STICK_INTERVAL_MAX_MS}` : undefined;

/** Whether this device can tilt to steer: asked once, while the card is shown. */
function useTiltOffered(): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let shown = true;
    Services.tilt
      ?.available()
      // Not offered until the device says it can (a refusal leaves it so).
      .then((available) => shown && available && setOffered(true))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);
  return offered;
}

/** The pad or the analog stick, the stick's command and send period, and tilt to steer where the device can. */
export function StickInputWidget({ onChanged, valuesFrom, ...given }: StickInputWidgetProps) {
  const [commandController, intervalController] = useTextModels([given.stickCommand, given.stickIntervalMs], valuesFrom)
    .controllers as [TextController, TextController];
  const [stick, flipStick] = useSwitchPosition(given.analogStick, valuesFrom);
  const [tilt, flipTilt] = useSwitchPosition(given.tiltToSteer, valuesFrom);
  const tiltOffered = useTiltOffered() || given.tiltToSteer;
  const report = (values: Partial<StickValues> = {}) =>
    onChanged({
      analogStick: stick,
      stickCommand: commandController.text,
      stickIntervalMs: intervalController.text,
      tiltToSteer: tilt,
      ...values,
    });

  const onTilt = () => {
    const on = flipTilt();
    report({ tiltToSteer: on });
    // The browser asks for the sensor only from a tap: this one.
    if (on) void Services.tilt?.requestPermission().catch(() => false);
  };

  const field = (controller: TextController, label: string, hint: string, numeric: boolean, problemOf: (text: string) => string | undefined) => (
    <View style={styles.field}>
      <LabelAboveField
        controller={controller}
        label={label}
        hint={hint}
        keyboardType={numeric ? DIGITS_KEYBOARD : TEXT_KEYBOARD}
        textAlign="left"
        shadow="lifted"
        problemOf={problemOf}
        onEdited={() => report()}
        testID={`Driving: ${label}`}
      />
    </View>
  );

  return (
    <View>
      <View style={styles.choiceRow}>
        <Text style={styles.label}>{PAD_LABEL}</Text>
        <ChoiceGroup
          label={PAD_LABEL}
          style={styles.choice}
          labelStyle={styles.choiceLabel}
          value={stick ? 'stick' : 'pad'}
          onChoose={(value) => {
            if ((value === 'stick') !== stick) report({ analogStick: flipStick() });
          }}
          choices={PAD_CHOICES}
        />
      </View>
      <View style={styles.fieldRow}>
        {field(commandController, STICK_COMMAND_LABEL, 'J={x},{y}', false, stickCommandProblem)}
        <View style={styles.gap} />
        {field(intervalController, STICK_INTERVAL_LABEL, String(STICK_INTERVAL_DEFAULT_MS), true, intervalProblem)}
      </View>
      {tiltOffered ? (
        <View style={styles.row}>
          <Text style={styles.label}>{TILT_LABEL}</Text>
          <IosSwitch value={tilt} accessibilityLabel={TILT_LABEL} onValueChange={onTilt} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: ROW_INSET },
  label: { fontSize: 14, color: COLORS.black, ...robotoFace('500') },
  choiceRow: { padding: ROW_INSET, gap: ROW_INSET },
  choice: { alignSelf: 'stretch' },
  // As written: the toolkit would capitalise the choices.
  choiceLabel: { textTransform: 'none', color: CHOICE_TEXT, ...robotoFace('500') },
  fieldRow: { flexDirection: 'row', paddingHorizontal: ROW_INSET, paddingTop: ROW_INSET, paddingBottom: 2 * ROW_INSET },
  field: { flex: 1 },
  gap: { width: 12 },
});

const PAD_CHOICES: readonly Choice<'pad' | 'stick'>[] = [
  { value: 'pad', label: DIRECTION_PAD },
  { value: 'stick', label: ANALOG_STICK },
];
