import { StyleSheet, Text, View } from 'react-native';

import type { TextController } from '../Variables/textcontroller';
import { KEEP_MAX_S, KEEP_MIN_S, readKeepSeconds } from '../Variables/variables';
import { LabelAboveField } from './fields';
import { IosSwitch } from './iosswitch';
import { DIGITS_KEYBOARD } from './keyboards';
import { useSwitchPosition, useTextModels } from './textmodels';
import { ROW_INSET, switchRowStyles } from './switchrow';

export const TELEMETRY_TITLE = 'Telemetry';
export const TELEMETRY_LABEL = 'Telemetry';
export const KEEP_LABEL = 'Keep (s)';
/** What the Telemetry card shows and reports. */
export interface TelemetryValues {
  telemetry: boolean;
  telemetryKeepS: string;
}

export interface TelemetryInputWidgetProps extends TelemetryValues {
  /** Called after every edit with both current values. */
  onChanged: (values: TelemetryValues) => void;
  /** The form's settings these values were read from: a newly filled form makes the card show them again. */
  valuesFrom?: unknown;
}

const keepProblem = (text: string) => (readKeepSeconds(text) === undefined ? `${KEEP_MIN_S} to ${KEEP_MAX_S}` : undefined);

/** Values read from the car's replies: whether they are shown, and how much history each keeps. */
export function TelemetryInputWidget({ onChanged, valuesFrom, ...given }: TelemetryInputWidgetProps) {
  const [keepController] = useTextModels([given.telemetryKeepS], valuesFrom).controllers as [TextController];
  const [on, flip] = useSwitchPosition(given.telemetry, valuesFrom);
  const report = (values: Partial<TelemetryValues> = {}) =>
    onChanged({ telemetry: on, telemetryKeepS: keepController.text, ...values });
  return (
    <View>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{TELEMETRY_LABEL}</Text>
        <IosSwitch value={on} accessibilityLabel={TELEMETRY_LABEL} onValueChange={() => report({ telemetry: flip() })} />
      </View>
      <View style={styles.fieldRow}>
        <View style={styles.field}>
          <LabelAboveField
            controller={keepController}
            label={KEEP_LABEL}
            hint="60"
            keyboardType={DIGITS_KEYBOARD}
            textAlign="left"
            shadow="lifted"
            problemOf={keepProblem}
            onEdited={() => report()}
            testID={`Telemetry: ${KEEP_LABEL}`}
          />
        </View>
        <View style={styles.field} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ...switchRowStyles,
  fieldRow: { flexDirection: 'row', gap: 12, paddingHorizontal: ROW_INSET, paddingTop: ROW_INSET, paddingBottom: 2 * ROW_INSET },
  field: { flex: 1 },
});
