import { useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { AS_WRITTEN, COLORS, READABLE_BLUE, SPACING, robotoFace } from '../theme';
import { Button } from '../toolkit';
import { PasswordPrompt, usePasswordQuestion } from '../Variables/passwordprompt';
import { DIALOG_FRAME } from '../common/dialogframe';

export const PASSWORD_DIALOG_NAME = 'Broker password';
export const passwordQuestion = (host: string) => `Password for ${host}`;
export const CONNECT_LABEL = 'Connect';

function Asking({ host }: { host: string }) {
  const [password, setPassword] = useState('');
  const give = () => PasswordPrompt.answer(password);
  return (
    <Modal transparent animationType="none" onRequestClose={() => PasswordPrompt.cancel()} aria-label={PASSWORD_DIALOG_NAME}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="password-dialog">
          <Text style={styles.title} role="heading" aria-level={2}>
            {passwordQuestion(host)}
          </Text>
          <TextInput
            style={styles.field}
            accessibilityLabel={passwordQuestion(host)}
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={give}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            // The dialog is here to be answered: the typing goes straight into it.
            autoFocus
            testID="password-dialog-field"
          />
          <View style={styles.actions}>
            <Button mode="text" textColor={READABLE_BLUE} onPress={() => PasswordPrompt.cancel()} {...AS_WRITTEN}>
              Cancel
            </Button>
            <Button mode="contained" buttonColor={READABLE_BLUE} onPress={give} {...AS_WRITTEN}>
              {CONNECT_LABEL}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * "Password for HOST" over whichever screen is current, while the link of a
 * car with a user name and no known password waits for one. Cancel (or
 * Escape) leaves the link unconnected.
 */
export function PasswordDialog() {
  const question = usePasswordQuestion();
  // Keyed by the question: a new one starts with an empty field.
  return question === undefined ? null : <Asking key={`${question.car}\u0000${question.host}`} host={question.host} />;
}

const styles = StyleSheet.create({
  ...DIALOG_FRAME,
  title: { fontSize: 18, marginBottom: SPACING.unit, color: COLORS.black, ...robotoFace('500') },
  field: {
    borderWidth: 1,
    borderColor: COLORS.secondaryText,
    borderRadius: 4,
    paddingHorizontal: SPACING.unit,
    paddingVertical: SPACING.half,
    fontSize: 16,
    color: COLORS.black,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: SPACING.unit },
});
