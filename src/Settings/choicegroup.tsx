import { useRef } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { ViewKeyEvent } from '../common/viewkeyprops';
import { COLORS, PRIMARY_COLOR } from '../theme';

/** One choice of a group: what it stands for, the words on it, and its name where those are not enough. */
export interface Choice<T extends string> {
  value: T;
  label: string;
  accessibilityLabel?: string;
}

interface Props<T extends string> {
  /** The group's name: the words of the label beside it. */
  label: string;
  value: string;
  choices: readonly Choice<T>[];
  onChoose: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  /** Side by side (the toolkit's segmented buttons), or one under another where they are too many for a row. */
  direction?: 'row' | 'column';
  /** Each choice's room around its words (the toolkit's small density unless told). */
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** The keys that step to the next choice (+1) or the one before (-1), round the group, as a browser's radio buttons do. */
const STEPS: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The toolkit's segmented buttons' corners: rounded at the ends of the row (or column) only. */
function corners(index: number, count: number, direction: 'row' | 'column'): ViewStyle {
  if (count === 1) return {};
  const [first, last] =
    direction === 'row'
      ? [{ borderTopRightRadius: 0, borderBottomRightRadius: 0 }, { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 }]
      : [{ borderBottomLeftRadius: 0, borderBottomRightRadius: 0 }, { borderTopLeftRadius: 0, borderTopRightRadius: 0 }];
  if (index === 0) return first;
  if (index === count - 1) return last;
  return { borderRadius: 0 };
}

/**
 * One of a few choices, drawn as the toolkit's segmented buttons (small) are,
 * and told as a radio group is: the group named by its label, each choice a
 * radio button that says whether it is checked. In the browser the group is
 * one stop of the Tab key, on the checked choice; the arrow keys move the
 * choice and the focus with it, and Space checks the focused one.
 */
export function ChoiceGroup<T extends string>({ label, value, choices, onChoose, direction = 'row', style, contentStyle, labelStyle }: Props<T>) {
  const views = useRef<(View | null)[]>([]);
  const checkedAt = choices.findIndex((choice) => choice.value === value);
  // With none checked (a value no choice has), the first takes the Tab key.
  const tabStop = Math.max(0, checkedAt);

  const onKeyDown = (index: number) => (event: ViewKeyEvent) => {
    const { key } = event.nativeEvent;
    if (key === ' ') {
      event.preventDefault();
      if (index !== checkedAt) onChoose(choices[index]!.value);
      return;
    }
    const step = STEPS[key];
    if (step === undefined) return;
    // The list would scroll with the arrows otherwise.
    event.preventDefault();
    const next = (index + step + choices.length) % choices.length;
    if (Platform.OS === 'web') views.current[next]?.focus();
    onChoose(choices[next]!.value);
  };

  return (
    <View style={[direction === 'row' ? styles.row : styles.column, style]} role="radiogroup" aria-label={label}>
      {choices.map((choice, index) => {
        const checked = index === checkedAt;
        const shape = corners(index, choices.length, direction);
        return (
          <View key={choice.value} style={[styles.segment, direction === 'column' && styles.stacked, shape, checked ? styles.checked : styles.unchecked]}>
            <TouchableRipple
              ref={(view: View | null) => {
                views.current[index] = view;
              }}
              borderless
              rippleColor={COLORS.choiceChecked}
              style={[styles.touchable, shape]}
              role="radio"
              aria-checked={checked}
              accessibilityLabel={choice.accessibilityLabel ?? choice.label}
              tabIndex={index === tabStop ? 0 : -1}
              onPress={() => {
                if (!checked) onChoose(choice.value);
              }}
              onKeyDown={onKeyDown(index)}
            >
              <View style={[styles.content, contentStyle]}>
                <Text style={[styles.label, labelStyle]} selectable={false} numberOfLines={1}>
                  {choice.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

/** The toolkit's corner radius (its theme's roundness). */
const RADIUS = 4;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  // One under another: as tall as its words, the column's whole width.
  stacked: { flexGrow: 0, flexBasis: 'auto' },
  segment: { flex: 1, minWidth: 76, borderStyle: 'solid', borderWidth: StyleSheet.hairlineWidth, borderRadius: RADIUS },
  checked: { backgroundColor: COLORS.choiceChecked, borderColor: PRIMARY_COLOR },
  unchecked: { backgroundColor: 'transparent', borderColor: COLORS.outline },
  touchable: { borderRadius: RADIUS },
  // The small density: 7 above and below the label.
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 7, paddingHorizontal: 16 },
  label: { textAlign: 'center', textTransform: 'uppercase', fontWeight: '500', color: PRIMARY_COLOR },
});
