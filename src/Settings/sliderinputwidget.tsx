import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { TextController } from '../Variables/textcontroller';
import { CARD_TITLE_SIZE } from './cardtitle';
import { LABEL_ROOM, LabelAboveField } from './fields';
import { DIGITS_KEYBOARD } from './keyboards';
import { registerFieldCheck } from './fieldchecks';
import { rangeNotice, readRangeText } from './rangetext';
import { useTextModels } from './textmodels';
import { COLORS, robotoFace, SPACING } from '../theme';

export const RANGE_ROW_INSET = { paddingLeft: SPACING.unit, paddingTop: SPACING.double, paddingBottom: SPACING.double, paddingRight: 0 } as const;
export const RANGE_FIELD_GAP = SPACING.oneAndHalf;

/** [minimum, maximum] of one slider. */
export type Range = readonly [bigint, bigint];

export interface SliderInputWidgetProps {
  /** The ranges of sliders S1 to S4, in that order. */
  ranges: readonly Range[];
  /** Called after every edit with four fresh [minimum, maximum] pairs. */
  onChanged: (ranges: [bigint, bigint][]) => void;
  /** The form's settings these values were read from: a newly filled form makes the card show them again. */
  valuesFrom?: unknown;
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

/**
 * The eight values to report after an edit of field `end` (0 minimum, 1
 * maximum) of pair `index`, from the fields' texts; a field holding no number
 * counts as the last number it held. Nothing when the edited field holds none.
 */
export function rangesAfterEdit(
  controllers: readonly TextController[],
  lastValid: readonly Range[],
  index: number,
  end: 0 | 1,
): [bigint, bigint][] | undefined {
  const result: [bigint, bigint][] = [];
  for (let pair = 0; pair < lastValid.length; pair += 1) {
    const values = ([0, 1] as const).map((j) => {
      const read = readRangeText(controllers[2 * pair + j]?.text ?? '');
      if ('value' in read) return read.value;
      return pair === index && j === end ? undefined : lastValid[pair]![j];
    });
    if (values[0] === undefined || values[1] === undefined) return undefined;
    result.push([values[0], values[1]]);
  }
  return result;
}

/** The notice naming the first field (S1 first, minimum before maximum) that holds no number. */
export function firstRangeProblem(controllers: readonly TextController[]): string | undefined {
  for (const [at, controller] of controllers.entries()) {
    const field = `${rangeTitle(Math.floor(at / 2))} ${at % 2 === 0 ? 'minimum' : 'maximum'}`;
    const notice = rangeNotice(field, controller.text);
    if (notice !== undefined) return notice;
  }
  return undefined;
}

/** Edits the minimum and maximum of each of the four sliders. */
export function SliderInputWidget({ ranges, onChanged, valuesFrom }: SliderInputWidgetProps) {
  const { controllers } = useTextModels(
    ranges.flatMap(([min, max]) => [String(min), String(max)]),
    valuesFrom,
  );
  // The last number each field held: a field holding no number keeps reporting it.
  const lastValid = useRef<readonly Range[]>(ranges);
  useLayoutEffect(() => {
    lastValid.current = ranges;
  }, [ranges, valuesFrom]);
  // Save refuses while a field holds no number: the working copy still has the last one.
  useEffect(() => registerFieldCheck(() => firstRangeProblem(controllers)), [controllers]);

  const inputWidget = (controller: TextController, hint: string, label: string, index: number, end: 0 | 1) => (
    <LabelAboveField
      controller={controller}
      label={label}
      name={`${rangeTitle(index)} ${label.toLowerCase()}`}
      hint={hint}
      keyboardType={DIGITS_KEYBOARD}
      textAlign="left"
      shadow="lifted"
      problemOf={problemOf}
      onEdited={() => {
        const report = rangesAfterEdit(controllers, lastValid.current, index, end);
        if (report === undefined) return;
        lastValid.current = report;
        onChanged(report);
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
    const min = controllers[2 * index]!;
    const max = controllers[2 * index + 1]!;
    return (
      <View key={index} style={styles.row}>
        <Text style={[styles.title, { minWidth: titleWidth }]} onLayout={onTitleLayout} testID={`Sliders: ${rangeTitle(index)}`}>
          {rangeTitle(index)}
        </Text>
        <View style={styles.gap} />
        <View style={styles.field}>{inputWidget(min, '0', 'Minimum', index, 0)}</View>
        <View style={styles.gap} />
        <View style={styles.field}>{inputWidget(max, '100', 'Maximum', index, 1)}</View>
      </View>
    );
  };

  return <View>{ranges.map((_range, index) => rangeSlider(index))}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', ...RANGE_ROW_INSET },
  title: { paddingTop: LABEL_ROOM, fontSize: CARD_TITLE_SIZE, color: COLORS.black, ...robotoFace('800') },
  gap: { width: RANGE_FIELD_GAP },
  field: { flex: 1 },
});
