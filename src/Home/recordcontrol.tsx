import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../toolkit';
import { durationText, Recorder, sizeText, useRecorder } from '../Recorder/recorder';
// Every recording the recorder ends is kept on the device from there.
import '../Recorder/recordings';
import { AS_WRITTEN, COLORS, robotoFace, SPACING } from '../theme';

export const RECORD_LABEL = 'Record';
export const STOP_LABEL = 'Stop';

/**
 * The drive recorder's one control on the panel: "Record", and while it
 * records a red "Stop" beside how long it has run and how much it holds.
 */
export function RecordControl() {
  const { recording, elapsedMs, bytes } = useRecorder();
  return (
    <View style={styles.row} testID="record-control">
      <Button
        mode={recording ? 'contained' : 'outlined'}
        compact
        buttonColor={recording ? COLORS.error : undefined}
        textColor={recording ? COLORS.white : COLORS.panelButtonText}
        onPress={() => (recording ? Recorder.stop() : Recorder.start())}
        {...AS_WRITTEN}>
        {recording ? STOP_LABEL : RECORD_LABEL}
      </Button>
      {recording ? (
        <Text style={styles.progress} testID="record-progress">
          {`${durationText(elapsedMs)} · ${sizeText(bytes)}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.unit, paddingHorizontal: SPACING.unit, paddingVertical: SPACING.half },
  progress: { fontSize: 13, color: COLORS.error, ...robotoFace('500') },
});
