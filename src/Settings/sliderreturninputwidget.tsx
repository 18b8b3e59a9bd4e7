import { StyleSheet, Text, View } from 'react-native';

import { COLORS, robotoFace } from '../theme';
import { IosSwitch } from './iosswitch';
import { rangeTitle } from './sliderinputwidget';
import { useSwitchPosition } from './textmodels';

export const RETURN_LABEL = 'Return to centre';

export interface SliderReturnInputWidgetProps {
  /** For S1 to S4, in that order: the slider goes back to its middle when let go. */
  values: readonly [boolean, boolean, boolean, boolean];
  /** Called after every flip with all four. */
  onChanged: (values: [boolean, boolean, boolean, boolean]) => void;
  valuesFrom?: unknown;
}

/** One "Return to centre" switch per slider, named by the slider's place. */
export function SliderReturnInputWidget({ values, onChanged, valuesFrom }: SliderReturnInputWidgetProps) {
  const switches = [
    useSwitchPosition(values[0], valuesFrom),
    useSwitchPosition(values[1], valuesFrom),
    useSwitchPosition(values[2], valuesFrom),
    useSwitchPosition(values[3], valuesFrom),
  ] as const;
  const flip = (index: number) => {
    const next = switches.map(([on]) => on) as [boolean, boolean, boolean, boolean];
    next[index] = switches[index]![1]();
    onChanged(next);
  };
  return (
    <View>
      {switches.map(([on], index) => {
        const name = `${rangeTitle(index)}: ${RETURN_LABEL}`;
        return (
          <View key={index} style={styles.row}>
            <Text style={styles.label}>{name}</Text>
            <IosSwitch value={on} accessibilityLabel={name} onValueChange={() => flip(index)} />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 8 },
  label: { fontSize: 14, color: COLORS.black, ...robotoFace('500') },
});
