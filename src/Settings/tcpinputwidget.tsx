import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';
import { LINE_ENDS, LINE_END_LABEL, TempAppDefaults, throughTcp, useFormSettings, type LineEnd, type Settings } from '../Variables/variables';
import { ChoiceGroup, type Choice } from './choicegroup';
import { switchRowStyles } from './switchrow';

export { LINE_END_LABEL };

// Each named in full: a phone's screen reader does not read the group's name with its choices.
const LINE_END_CHOICES: readonly Choice<LineEnd>[] = Object.entries(LINE_ENDS).map(([value, label]) => ({
  value: value as LineEnd,
  label,
  accessibilityLabel: `${LINE_END_LABEL} ${label}`,
}));

/**
 * What ends each command to a TCP car and each of its replies, shown while
 * "TCP" is the way chosen (`connectBy`, as the card shows it); the car is
 * reached at the address and port its datagrams would go to. Hidden, it keeps
 * the choice made: "Connect by" may come back to it before Save. Every choice
 * goes into the working copy, as the form's cards do.
 */
export function TcpInputWidget({ connectBy }: { connectBy: string }) {
  const form = useFormSettings();
  // The choice made on this form; a newly filled form shows its own.
  const [chosen, setChosen] = useState<{ on: Settings; value: string }>({ on: form, value: form.lineEnd });
  const value = chosen.on === form ? chosen.value : form.lineEnd;
  if (!throughTcp({ connectBy })) return null;
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{LINE_END_LABEL}</Text>
      <ChoiceGroup
        label={LINE_END_LABEL}
        value={value}
        labelStyle={styles.choice}
        onChoose={(next) => {
          setChosen({ on: form, value: next });
          TempAppDefaults.lineEnd = next;
        }}
        choices={LINE_END_CHOICES}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ...switchRowStyles,
  // "\n" and "\r\n" as they are written, not in capitals.
  choice: { color: COLORS.choiceText, textTransform: 'none' },
});
