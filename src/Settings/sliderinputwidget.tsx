import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { TextController } from '../common/textcontroller';
import { robotoFace } from '../platform/expoplatform';
import { CardModel, useCardModel } from './cardmodel';
import { CARD_TITLE_SIZE } from './cardtitle';
import { LABEL_ROOM, LabelAboveField } from './fields';
import { DIGITS_KEYBOARD } from './keyboards';
import { registerFieldCheck } from './fieldchecks';
import { rangeNotice, readRangeText } from './rangetext';

export const RANGE_ROW_INSET = { paddingLeft: 8, paddingTop: 16, paddingBottom: 16, paddingRight: 0 } as const;
export const RANGE_FIELD_GAP = 12;

/** [minimum, maximum] of one slider. */
export type Range = readonly [bigint, bigint];

export interface SliderInputWidgetProps {
  /** The ranges of sliders S1 to S4, in that order. */
  ranges: readonly Range[];
  /** Called after every edit with four fresh [minimum, maximum] pairs. */
  onChanged: (ranges: [bigint, bigint][]) => void;
  /** Changes whenever the form hands out its values anew: the card then shows them. */
  refresh?: unknown;
}

/** The row title of pair `index`: Left, Top, Right, and Bottom for anything else. */
export function rangeTitle(index: number): string {
  switch (index + 1) {
    case 1:
      return 'Left';
    case 2:
      return 'Top';
    case 3:
      return 'Right';
    default:
      return 'Bottom';
  }
}

const problemOf = (text: string): string | undefined => {
  const read = readRangeText(text);
  return 'problem' in read ? read.problem : undefined;
};

class SliderRangesModel extends CardModel {
  readonly controllers: readonly (readonly [TextController, TextController])[];
  /** The last number each field held: a field holding no number keeps reporting it. */
  private lastValid: [bigint, bigint][];

  constructor(ranges: readonly Range[]) {
    super();
    this.controllers = ranges.map(([min, max]) => [new TextController(String(min)), new TextController(String(max))] as const);
    this.lastValid = ranges.map(([min, max]) => [min, max]);
  }

  configure(ranges: readonly Range[]): void {
    ranges.forEach(([min, max], index) => {
      const pair = this.controllers[index];
      if (pair === undefined) return;
      pair[0].setText(String(min));
      pair[1].setText(String(max));
      this.lastValid[index] = [min, max];
    });
  }

  /** The notice naming the first field (S1 first, minimum before maximum) that holds no number. */
  firstProblem(): string | undefined {
    for (const [index, pair] of this.controllers.entries()) {
      for (const [end, controller] of pair.entries()) {
        const notice = rangeNotice(`${rangeTitle(index)} ${end === 0 ? 'minimum' : 'maximum'}`, controller.text);
        if (notice !== undefined) return notice;
      }
    }
    return undefined;
  }

  /**
   * Reads every field after an edit of field `end` (0 minimum, 1 maximum) of
   * pair `index`. Gives the eight values to report, or nothing when the edited
   * field holds no number.
   */
  onUpdate(index: number, end: 0 | 1): [bigint, bigint][] | undefined {
    let editedValid = true;
    const result: [bigint, bigint][] = [];
    this.controllers.forEach((pair, i) => {
      const values: bigint[] = [];
      pair.forEach((controller, j) => {
        const read = readRangeText(controller.text);
        if ('value' in read) {
          values.push(read.value);
        } else {
          values.push(this.lastValid[i]![j]!);
          if (i === index && j === end) editedValid = false;
        }
      });
      result.push([values[0]!, values[1]!]);
    });
    if (!editedValid) return undefined;
    this.lastValid = result.map(([min, max]) => [min, max]);
    return result;
  }
}

/** Edits the minimum and maximum of each of the four sliders. */
export function SliderInputWidget({ ranges, onChanged, refresh }: SliderInputWidgetProps) {
  const [model] = useState(() => new SliderRangesModel(ranges));
  useCardModel(model);
  useLayoutEffect(() => {
    model.configure(ranges);
  }, [model, ranges, refresh]);
  // Save refuses while a field holds no number: the working copy still has the last one.
  useEffect(() => registerFieldCheck(() => model.firstProblem()), [model]);

  const inputWidget = (controller: TextController, hint: string, label: string, index: number, end: 0 | 1) => (
    <LabelAboveField
      controller={controller}
      label={label}
      hint={hint}
      keyboardType={DIGITS_KEYBOARD}
      textAlign="left"
      shadow="lifted"
      problemOf={problemOf}
      onEdited={() => {
        const report = model.onUpdate(index, end);
        if (report !== undefined) onChanged(report);
      }}
      testID={`Sliders: ${rangeTitle(index)} ${label}`}
    />
  );

  // The titles form a column as wide as the widest of them, so that every row's fields start at one x.
  const [titleWidth, setTitleWidth] = useState(0);
  const onTitleLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setTitleWidth((widest) => Math.max(widest, Math.ceil(width)));
  };

  const rangeSlider = (index: number) => {
    const pair = model.controllers[index]!;
    return (
      <View key={index} style={styles.row}>
        <Text style={[styles.title, { minWidth: titleWidth }]} onLayout={onTitleLayout} testID={`Sliders: ${rangeTitle(index)}`}>
          {rangeTitle(index)}
        </Text>
        <View style={styles.gap} />
        <View style={styles.field}>{inputWidget(pair[0], '0', 'Minimum', index, 0)}</View>
        <View style={styles.gap} />
        <View style={styles.field}>{inputWidget(pair[1], '100', 'Maximum', index, 1)}</View>
      </View>
    );
  };

  return <View>{model.controllers.map((_pair, index) => rangeSlider(index))}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', ...RANGE_ROW_INSET },
  title: { paddingTop: LABEL_ROOM, fontSize: CARD_TITLE_SIZE, color: '#000000', ...robotoFace('800') },
  gap: { width: RANGE_FIELD_GAP },
  field: { flex: 1 },
});
