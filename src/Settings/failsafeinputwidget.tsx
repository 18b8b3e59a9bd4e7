import { StyleSheet, View } from 'react-native';

import type { TextController } from '../Variables/textcontroller';
import { HEARTBEAT_INTERVAL_MAX_MS, HEARTBEAT_INTERVAL_MIN_MS, readHeartbeatInterval } from '../Variables/variables';
import { LabelAboveField } from './fields';
import { DIGITS_KEYBOARD, TEXT_KEYBOARD } from './keyboards';
import { ROW_INSET } from './switchrow';
import { useTextModels } from './textmodels';

export const HEARTBEAT_TEXT_LABEL = 'Heartbeat text';
export const HEARTBEAT_INTERVAL_LABEL = 'Heartbeat every (ms)';
export const LEAVE_LABEL = 'On leave send';

/** What the fail-safe rows of the Driving card show and report. */
export interface FailSafeValues {
  heartbeatText: string;
  heartbeatIntervalMs: string;
  leaveText: string;
}

export interface FailSafeInputWidgetProps extends FailSafeValues {
  /** Called after every edit with all three current values. */
  onChanged: (values: FailSafeValues) => void;
  /** The form's settings these values were read from: a newly filled form makes the rows show them again. */
  valuesFrom?: unknown;
}

const intervalProblem = (text: string) =>
  readHeartbeatInterval(text) === undefined ? `${HEARTBEAT_INTERVAL_MIN_MS} to ${HEARTBEAT_INTERVAL_MAX_MS}` : undefined;

/** The heartbeat (its text and period) and the text sent on leaving the control panel. */
export function FailSafeInputWidget({ onChanged, valuesFrom, ...given }: FailSafeInputWidgetProps) {
  const [textController, intervalController, leaveController] = useTextModels(
    [given.heartbeatText, given.heartbeatIntervalMs, given.leaveText],
    valuesFrom,
  ).controllers as [TextController, TextController, TextController];
  const edited = () =>
    onChanged({
      heartbeatText: textController.text,
      heartbeatIntervalMs: intervalController.text,
      leaveText: leaveController.text,
    });
  const field = (controller: TextController, label: string, hint: string, digits: boolean, problemOf?: (text: string) => string | undefined) => (
    <View style={styles.field}>
      <LabelAboveField
        controller={controller}
        label={label}
        hint={hint}
        keyboardType={digits ? DIGITS_KEYBOARD : TEXT_KEYBOARD}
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
      <View style={styles.fieldRow}>
        {field(textController, HEARTBEAT_TEXT_LABEL, 'nothing', false)}
        <View style={styles.gap} />
        {field(intervalController, HEARTBEAT_INTERVAL_LABEL, '500', true, intervalProblem)}
      </View>
      <View style={styles.fieldRow}>{field(leaveController, LEAVE_LABEL, 'nothing', false)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fieldRow: { flexDirection: 'row', paddingHorizontal: ROW_INSET, paddingBottom: 2 * ROW_INSET },
  field: { flex: 1 },
  gap: { width: 12 },
});
