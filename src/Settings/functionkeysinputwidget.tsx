import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { TextController } from '../common/textcontroller';
import { AppConfigs } from '../Variables/variables';
import { CardModel, useCardModel } from './cardmodel';
import { LabelAboveField } from './fields';
import { TEXT_KEYBOARD } from './keyboards';

export const FUNCTION_KEY_COLUMNS = 4;
export const FUNCTION_CELL_INSET = 8;
/** Phone or tablet: a screen whose shorter side is below this is a phone. */
export const TABLET_MIN_SIDE = 600;
/** Width over height of a cell. */
export const PHONE_CELL_RATIO = 1;
export const TABLET_CELL_RATIO = 3;

export function functionCellRatio(width: number, height: number): number {
  return Math.min(width, height) < TABLET_MIN_SIDE ? PHONE_CELL_RATIO : TABLET_CELL_RATIO;
}

export interface FunctionKeysInputWidgetProps {
  /** The function keys' texts, F1 first. */
  values: readonly string[];
  /** Called after every edit with a new list of all the keys' texts. */
  onChanged: (values: string[]) => void;
  /** Changes whenever the form hands out its values anew: the card then shows them. */
  refresh?: unknown;
}

/** One text model per key the card was first given; never more, never fewer. */
class FunctionKeysModel extends CardModel {
  readonly controllers: readonly TextController[];

  constructor(values: readonly string[]) {
    super();
    this.controllers = values.map((value) => new TextController(value));
  }

  /** Takes new texts for the text models that exist; extra entries have no field and are left out. */
  configure(values: readonly string[]): void {
    let changed = false;
    values.forEach((value, index) => {
      const controller = this.controllers[index];
      if (controller === undefined || controller.text === value) return;
      controller.setText(value);
      changed = true;
    });
    if (changed) this.redraw();
  }

  /** A fresh list of every key's text: the lists handed out are never changed afterwards. */
  onTextChange(): string[] {
    return this.controllers.map((controller) => controller.text);
  }
}

/**
 * Edits the function buttons' texts in a grid of four columns. There is one
 * cell per function button; a cell with no text model behind it (a list
 * shorter than the buttons) stays empty rather than breaking the card.
 */
export function FunctionKeysInputWidget({ values, onChanged, refresh }: FunctionKeysInputWidgetProps) {
  const [model] = useState(() => new FunctionKeysModel(values));
  useCardModel(model);
  useLayoutEffect(() => {
    model.configure(values);
  }, [model, values, refresh]);

  const { width, height } = useWindowDimensions();
  const ratio = functionCellRatio(width, height);
  const edited = () => onChanged(model.onTextChange());

  const inputWidget = (controller: TextController, hint: string, label: string) => (
    <LabelAboveField
      controller={controller}
      label={label}
      hint={hint}
      keyboardType={TEXT_KEYBOARD}
      textAlign="center"
      shadow="soft"
      onEdited={edited}
      testID={`Function Keys: ${label}`}
    />
  );

  const cells = Array.from({ length: AppConfigs.functionButtonsCount }, (_unused, index) => {
    const controller = model.controllers[index];
    return (
      <View key={index} testID={`Function Keys: cell ${index + 1}`} style={[styles.cell, { aspectRatio: ratio }]}>
        {controller === undefined ? null : inputWidget(controller, controller.text, `F${index + 1}`)}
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
