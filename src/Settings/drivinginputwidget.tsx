/*
 * Draws two switches and two text fields for driving by held keys, and hands the parent a complete
 * set of values after each edit. The texts live in controllers from `useTextModels` and the switch
 * positions in `useSwitchPosition`; both are given `valuesFrom`, so a newly filled form resets
 * them together. Every edit ends in `report`, which gathers the current values and lays the one
 * just changed over them. A button that opens the help follows where a keyboard or gamepad service
 * exists.
 */
import { type KeyboardTypeOptions, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { TextController } from '../Variables/textcontroller';
import { HELP_TITLE, openHelp } from '../Home/helpopen';
import { Services } from '../platform/services';
import { AS_WRITTEN, READABLE_BLUE } from '../theme';
import { readRepeatInterval, REPEAT_INTERVAL_MAX_MS, REPEAT_INTERVAL_MIN_MS } from '../Variables/variables';
import { LabelAboveField } from './fields';
import { IosSwitch } from './iosswitch';
import { DIGITS_KEYBOARD, TEXT_KEYBOARD } from './keyboards';
import { useSwitchPosition, useTextModels } from './textmodels';
import { ROW_INSET, switchRowStyles } from './switchrow';

export const REPEAT_LABEL = 'Repeat while held';
export const INTERVAL_LABEL = 'Repeat every (ms)';
export const RELEASE_LABEL = 'On release send';
export const LINK_STATUS_LABEL = 'Link status';
/** What the Driving card shows and reports. */
export interface DrivingValues {
  repeatWhileHeld: boolean;
  /**
   * The text as typed, not a number: it is reported even when it is out of range, so whoever
   * receives it has to read and check it.
   */
  repeatIntervalMs: string;
  releaseKeyValue: string;
  showLinkStatus: boolean;
}

export interface DrivingInputWidgetProps extends DrivingValues {
  /** Called after every edit with all four current values. */
  onChanged: (values: DrivingValues) => void;
  /** The form's settings these values were read from: a newly filled form makes the card show them again. */
  valuesFrom?: unknown;
}

/**
 * Gives the allowed range as the message, or undefined when the text reads as a valid interval. It
 * only affects what the field shows and does not stop the value from being reported.
 */
const intervalProblem = (text: string) =>
  readRepeatInterval(text) === undefined ? `${REPEAT_INTERVAL_MIN_MS} to ${REPEAT_INTERVAL_MAX_MS}` : undefined;

/** Hold to drive (repeat period and release text) and the link status line. */
export function DrivingInputWidget({ onChanged, valuesFrom, ...given }: DrivingInputWidgetProps) {
  // The controllers come back in the order of the texts given, and the cast fixes their number at
  // two. Another field needs a place in the array, the destructuring and the cast alike.
  const [intervalController, releaseController] = useTextModels([given.repeatIntervalMs, given.releaseKeyValue], valuesFrom)
    .controllers as [TextController, TextController];
  const [repeat, flipRepeat] = useSwitchPosition(given.repeatWhileHeld, valuesFrom);
  const [status, flipStatus] = useSwitchPosition(given.showLinkStatus, valuesFrom);
  // `repeat` and `status` are constants of this render and still hold the old position right after
  // a flip, so the new one is passed in and spread last to win. With `repeat` false, a flip that
  // returns true reports `repeatWhileHeld: true`. The texts are read from their controllers at the
  // time of the call.
  const report = (values: Partial<DrivingValues> = {}) =>
    onChanged({
      repeatWhileHeld: repeat,
      repeatIntervalMs: intervalController.text,
      releaseKeyValue: releaseController.text,
      showLinkStatus: status,
      ...values,
    });
  // Calls `report` with no arguments, so nothing the field might pass to its callback can end up
  // among the values.
  const edited = () => report();
  const switchRow = (label: string, value: boolean, flip: () => void) => (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <IosSwitch value={value} accessibilityLabel={label} onValueChange={flip} />
    </View>
  );

  // Without `problemOf` a field shows no problem for any text, as with the release text. The label
  // is also part of the `testID`, so changing a label changes the id that tests look for.
  const inputWidget = (
    controller: TextController,
    label: string,
    hint: string,
    keyboardType: KeyboardTypeOptions,
    problemOf?: (text: string) => string | undefined,
  ) => (
    <View style={styles.field}>
      <LabelAboveField
        controller={controller}
        label={label}
        hint={hint}
        keyboardType={keyboardType}
        textAlign="left"
        shadow="lifted"
        problemOf={problemOf}
        onEdited={edited}
        testID={`Driving: ${label}`}
      />
    </View>
  );

  return (
    <View>
      {switchRow(REPEAT_LABEL, repeat, () => report({ repeatWhileHeld: flipRepeat() }))}
      <View style={styles.fieldRow}>
        {inputWidget(intervalController, INTERVAL_LABEL, '100', DIGITS_KEYBOARD, intervalProblem)}
        <View style={styles.gap} />
        {inputWidget(releaseController, RELEASE_LABEL, 'nothing', TEXT_KEYBOARD)}
      </View>
      {switchRow(LINK_STATUS_LABEL, status, () => report({ showLinkStatus: flipStatus() }))}
      {/* The list of keys and gamepad buttons, for whoever has no keyboard to press ? with; only where keys or a gamepad drive. */}
      {Services.keyboard !== undefined || Services.gamepads !== undefined ? (
        <View style={styles.helpRow}>
          <Button mode="text" textColor={READABLE_BLUE} onPress={openHelp} {...AS_WRITTEN}>
            {HELP_TITLE}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `switchRow` and `switchLabel` come from the shared styles. They are spread first, so a style of
 * the same name added below would replace the shared one on this card.
 */
const styles = StyleSheet.create({
  ...switchRowStyles,
  fieldRow: { flexDirection: 'row', paddingHorizontal: ROW_INSET, paddingTop: ROW_INSET, paddingBottom: 2 * ROW_INSET },
  field: { flex: 1 },
  gap: { width: 12 },
  helpRow: { flexDirection: 'row', paddingHorizontal: ROW_INSET, paddingBottom: ROW_INSET },
});
