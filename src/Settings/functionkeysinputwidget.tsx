import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { isPhoneLayout } from '../common/formfactor';
import type { TextController } from '../Variables/textcontroller';
import { AppConfigs } from '../Variables/variables';
import { LabelAboveField } from './fields';
import { TEXT_KEYBOARD } from './keyboards';
import { useTextModels } from './textmodels';
import { SPACING } from '../theme';

export const FUNCTION_KEY_COLUMNS = 4;
export const FUNCTION_CELL_INSET = SPACING.unit;
/** Width over height of a cell. */
export const PHONE_CELL_RATIO = 1;
export const TABLET_CELL_RATIO = 3;

export function functionCellRatio(width: number, height: number): number {
  return isPhoneLayout({ width, height }) ? PHONE_CELL_RATIO : TABLET_CELL_RATIO;
}

export interface FunctionKeysInputWidgetProps {
  /** The function keys' texts, F1 first. */
  values: readonly string[];
  /** Called after every edit with a new list of all the keys' texts. */
  onChanged: (values: string[]) => void;
  /** The form's settings these values were read from: a newly filled form makes the card show them again. */
  valuesFrom?: unknown;
}

/**
 * Edits the function buttons' texts in a grid of four columns. There is one
 * cell per function button; a cell with no text model behind it (a list
 * shorter than the buttons) stays empty rather than breaking the card.
 */
export function FunctionKeysInputWidget({ values, onChanged, valuesFrom }: FunctionKeysInputWidgetProps) {
  // One text model per key the card was first given; never more, never fewer.
  const { controllers, drawn } = useTextModels(values, valuesFrom);

  const { width, height } = useWindowDimensions();
  const ratio = functionCellRatio(width, height);
  // A fresh list every time: the lists handed out are never changed afterwards.
  const edited = () => onChanged(controllers.map((controller) => controller.text));

  const inputWidget = (controller: TextController, hint: string, label: string) => (
    <LabelAboveField
      controller={controller}
      label={label}
      name={`${label} sends`}
      hint={hint}
      keyboardType={TEXT_KEYBOARD}
      textAlign="center"
      shadow="soft"
      onEdited={edited}
      testID={`Function Keys: ${label}`}
    />
  );

  const cells = Array.from({ length: AppConfigs.functionButtonsCount }, (_unused, index) => {
    const controller = controllers[index];
    return (
      <View key={index} testID={`Function Keys: cell ${index + 1}`} style={[styles.cell, { aspectRatio: ratio }]}>
        {controller === undefined ? null : inputWidget(controller, drawn[index] ?? '', `F${index + 1}`)}
      </View>
    );
  });
  return <View style={styles.grid}>{cells}</View>;
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' },
  cell: {
    width: `${100 / FUNCTION_KEY_COLUMNS}%`,
    padding: FUNCTION_CELL_INSET,
    justifyContent: 'center',
  },
});
