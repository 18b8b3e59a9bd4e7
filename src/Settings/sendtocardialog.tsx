/*
 * Asks for a yes or no before a recording is sent to the car. It keeps no state and sends nothing
 * itself: the caller shows it by rendering it, and has to take it away again in both onCancel and
 * onSend.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';

import { sendQuestion } from '../Recorder/player';
import type { Recording } from '../Recorder/recorder';
import { AS_WRITTEN, COLORS, READABLE_BLUE, SPACING, robotoFace } from '../theme';
import { Button } from '../toolkit';
import { DIALOG_FRAME } from '../common/dialogframe';

export const SEND_LABEL = 'Send';

/** "Send 1 min 12 s of commands to My car?", before a recording's commands go into the car in use. */
export function SendToCarDialog({
  recording,
  carName,
  onCancel,
  onSend,
}: {
  recording: Recording;
  carName: string;
  onCancel: () => void;
  onSend: () => void;
}) {
  // Worded once for both uses, so the dialog's accessible name and its visible heading cannot
  // differ.
  const question = sendQuestion(recording, carName);
  return (
    <Modal transparent animationType="none" onRequestClose={onCancel} aria-label={question}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="send-to-car-dialog">
          <Text style={styles.title} role="heading" aria-level={2}>
            {question}
          </Text>
          <View style={styles.actions}>
            <Button mode="text" textColor={READABLE_BLUE} onPress={onCancel} {...AS_WRITTEN}>
              Cancel
            </Button>
            <Button mode="contained" buttonColor={READABLE_BLUE} onPress={onSend} {...AS_WRITTEN}>
              {SEND_LABEL}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop and card styles come from the shared frame. It is spread first, so the title and
 * actions given here win over entries of the same name.
 */
const styles = StyleSheet.create({
  ...DIALOG_FRAME,
  title: { fontSize: 18, marginBottom: SPACING.unit, color: COLORS.black, ...robotoFace('500') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: SPACING.unit },
});
