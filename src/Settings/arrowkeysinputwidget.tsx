import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TextController } from '../common/textcontroller';
import { CardModel, useCardModel } from './cardmodel';
import { LabelAboveField } from './fields';
import { TEXT_KEYBOARD } from './keyboards';

export const ARROW_ROW_INSET = 8;
export const ARROW_FIELD_GAP = 8;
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
  /** Changes whenever the form hands out its values anew: the card then shows them. */
  refresh?: unknown;
}

class ArrowKeysModel extends CardModel {
  readonly upController: TextController;
  readonly leftController: TextController;
  readonly rightController: TextController;
  readonly downController: TextController;
  readonly centerController: TextController;

  constructor(up: string, left: string, right: string, down: string, center: string) {
    super();
    this.upController = new TextController(up);
    this.leftController = new TextController(left);
    this.rightController = new TextController(right);
    this.downController = new TextController(down);
    this.centerController = new TextController(center);
  }

  configure(up: string, left: string, right: string, down: string, center: string): void {
    const before = this.report().join('\u0000');
    this.upController.setText(up);
    this.leftController.setText(left);
    this.rightController.setText(right);
    this.downController.setText(down);
    this.centerController.setText(center);
    // The hints are the texts as last drawn: draw again when they changed.
    if (this.report().join('\u0000') !== before) this.redraw();
  }

  /** The texts in the order the card reports them: left, up, right, down, centre. */
  report(): [string, string, string, string, string] {
    return [
      this.leftController.text,
      this.upController.text,
      this.rightController.text,
      this.downController.text,
      this.centerController.text,
    ];
  }
}

/** Edits the direction pad's texts: five fields laid out as a cross, "Mid" in the centre. */
export function ArrowKeysInputWidget({
  upValue,
  leftValue,
  rightValue,
  downValue,
  centerValue,
  onChanged,
  refresh,
}: ArrowKeysInputWidgetProps) {
  const [model] = useState(() => new ArrowKeysModel(upValue, leftValue, rightValue, downValue, centerValue));
  useCardModel(model);
  useLayoutEffect(() => {
    model.configure(upValue, leftValue, rightValue, downValue, centerValue);
  }, [model, upValue, leftValue, rightValue, downValue, centerValue, refresh]);

  const edited = () => onChanged(...model.report());
  // The hint is the text the field held when the card was last drawn.
  const inputWidget = (controller: TextController, hint: string, label: string) => (
    <View style={styles.field}>
      <LabelAboveField
        controller={controller}
        label={label}
        hint={hint}
        keyboardType={TEXT_KEYBOARD}
        textAlign="center"
        shadow="soft"
        onEdited={edited}
        testID={`Arrow Keys: ${label}`}
      />
    </View>
  );
  const field = (controller: TextController, label: string) => inputWidget(controller, controller.text, label);

  return (
    <View>
      <View style={styles.row}>
        <View style={styles.wide} />
        {field(model.upController, 'Up')}
        <View style={styles.wide} />
      </View>
      <View style={styles.row}>
        <View style={styles.narrow} />
        {field(model.leftController, 'Left')}
        <View style={styles.gap} />
        {field(model.centerController, 'Mid')}
        <View style={styles.gap} />
        {field(model.rightController, 'Right')}
        <View style={styles.narrow} />
      </View>
      <View style={styles.row}>
        <View style={styles.wide} />
        {field(model.downController, 'Down')}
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
