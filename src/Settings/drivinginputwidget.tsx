import { useLayoutEffect, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, View } from 'react-native';

import { TextController } from '../common/textcontroller';
import { robotoFace } from '../platform/expoplatform';
import { readRepeatInterval, REPEAT_INTERVAL_MAX_MS, REPEAT_INTERVAL_MIN_MS } from '../Variables/variables';
import { CardModel, useCardModel } from './cardmodel';
import { LabelAboveField } from './fields';
import { IosSwitch } from './iosswitch';
import { DIGITS_KEYBOARD, TEXT_KEYBOARD } from './keyboards';

export const REPEAT_LABEL = 'Repeat while held';
export const INTERVAL_LABEL = 'Repeat every (ms)';
export const RELEASE_LABEL = 'On release send';
export const LINK_STATUS_LABEL = 'Link status';
const ROW_INSET = 8;

/** What the Driving card shows and reports. */
export interface DrivingValues {
  repeatWhileHeld: boolean;
  repeatIntervalMs: string;
  releaseKeyValue: string;
  showLinkStatus: boolean;
}

export interface DrivingInputWidgetProps extends DrivingValues {
  /** Called after every edit with all four current values. */
  onChanged: (values: DrivingValues) => void;
  /** Changes whenever the form hands out its values anew: the card then shows them. */
  refresh?: unknown;
}

const intervalProblem = (text: string) =>
  readRepeatInterval(text) === undefined ? `${REPEAT_INTERVAL_MIN_MS} to ${REPEAT_INTERVAL_MAX_MS}` : undefined;

class DrivingModel extends CardModel {
  readonly intervalController: TextController;
  readonly releaseController: TextController;
  private repeat: boolean;
  private status: boolean;

  constructor(values: DrivingValues) {
    super();
    this.intervalController = new TextController(values.repeatIntervalMs);
    this.releaseController = new TextController(values.releaseKeyValue);
    this.repeat = values.repeatWhileHeld;
    this.status = values.showLinkStatus;
  }

  /** Shows new values from the form; nothing is reported. */
  configure(values: DrivingValues): void {
    this.intervalController.setText(values.repeatIntervalMs);
    this.releaseController.setText(values.releaseKeyValue);
    if (this.repeat !== values.repeatWhileHeld || this.status !== values.showLinkStatus) {
      this.repeat = values.repeatWhileHeld;
      this.status = values.showLinkStatus;
      this.redraw();
    }
  }

  flip(which: 'repeat' | 'status'): void {
    if (which === 'repeat') this.repeat = !this.repeat;
    else this.status = !this.status;
    this.redraw();
  }

  values(): DrivingValues {
    return {
      repeatWhileHeld: this.repeat,
      repeatIntervalMs: this.intervalController.text,
      releaseKeyValue: this.releaseController.text,
      showLinkStatus: this.status,
    };
  }
}

/** Hold to drive (repeat period and release text) and the link status line. */
export function DrivingInputWidget({ onChanged, refresh, ...given }: DrivingInputWidgetProps) {
  const [model] = useState(() => new DrivingModel(given));
  useCardModel(model);
  const { repeatWhileHeld, repeatIntervalMs, releaseKeyValue, showLinkStatus } = given;
  useLayoutEffect(() => {
    model.configure({ repeatWhileHeld, repeatIntervalMs, releaseKeyValue, showLinkStatus });
  }, [model, repeatWhileHeld, repeatIntervalMs, releaseKeyValue, showLinkStatus, refresh]);

  const edited = () => onChanged(model.values());
  const values = model.values();
  const switchRow = (label: string, value: boolean, which: 'repeat' | 'status') => (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <IosSwitch
        value={value}
        accessibilityLabel={label}
        onValueChange={() => {
          model.flip(which);
          edited();
        }}
      />
    </View>
  );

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
      {switchRow(REPEAT_LABEL, values.repeatWhileHeld, 'repeat')}
      <View style={styles.fieldRow}>
        {inputWidget(model.intervalController, INTERVAL_LABEL, '100', DIGITS_KEYBOARD, intervalProblem)}
        <View style={styles.gap} />
        {inputWidget(model.releaseController, RELEASE_LABEL, 'nothing', TEXT_KEYBOARD)}
      </View>
      {switchRow(LINK_STATUS_LABEL, values.showLinkStatus, 'status')}
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: ROW_INSET,
  },
  switchLabel: { fontSize: 14, color: '#000000', ...robotoFace('500') },
  fieldRow: { flexDirection: 'row', paddingHorizontal: ROW_INSET, paddingTop: ROW_INSET, paddingBottom: 2 * ROW_INSET },
  field: { flex: 1 },
  gap: { width: 12 },
});
