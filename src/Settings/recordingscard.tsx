/*
 * Shows the stored recordings as rows of buttons, with Import under them. The rows are drawn from
 * useRecordings, while the buttons work through Recordings by the recording's id. Play and Send to
 * car first read the whole recording back, then leave the settings for the control panel, where it
 * plays in the player or is replayed to the car. Export and import catch their own errors; the
 * other asynchronous actions run through act. Both ways end in failed, which logs the error and
 * tells the user in a top notice.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { StoredRecordingInfo } from '../platform/contracts';
import { Services, errorText, log } from '../platform/services';
import { durationText, sizeText } from '../Recorder/recorder';
import { RecordingFileError } from '../Recorder/recordingfile';
import { exportRecording, importRecording, type ExportFormat } from '../Recorder/recordingexport';
import { recordingDate, Recordings, useRecordings } from '../Recorder/recordings';
import { showTopNotice } from '../Variables/topnotice';
import { LinkSheet } from '../Home/linksheet';
import { Cars } from '../Variables/cars';
import { startReplay } from '../Home/playback';
import { Player } from '../Recorder/player';
import type { Recording } from '../Recorder/recorder';
import { NavigationService } from '../navigationservice';
import { SendToCarDialog } from './sendtocardialog';
import { AS_WRITTEN, COLORS, READABLE_BLUE, SPACING } from '../theme';

export const RECORDINGS_TITLE = 'Recordings';
export const IMPORT_RECORDING = 'Import recording';
export const NO_RECORDINGS = 'No recordings yet: press Record on the control panel';
/** The most an imported file may be: a recording at its size bound, in base64, with room to spare. */
const MAX_IMPORT_BYTES = 128 * 1024 * 1024;
/**
 * The rows make one export button per key, in this order. The Record type makes the compiler
 * demand a label for a newly added ExportFormat, and with the label its button appears.
 */
const FORMAT_LABELS: Readonly<Record<ExportFormat, string>> = { jsonLines: 'JSON Lines', mcap: 'MCAP' };

/**
 * The log line carries what was tried as well as the error. The notice shows a
 * RecordingFileError's message by itself, as text fit for the user, and puts `what` before any
 * other error.
 */
function failed(what: string, error: unknown): void {
  log(`${what}: ${errorText(error)}`);
  showTopNotice('failure', error instanceof RecordingFileError ? error.message : `${what}: ${errorText(error)}`);
}

/**
 * Catches its own errors, so a button may start it with `void` and leave no rejection unhandled.
 */
async function exportFile(id: string, format: ExportFormat): Promise<void> {
  try {
    const file = await exportRecording(Recordings, id, format);
    await Services.recordingFiles.offer(file.name, file.bytes, file.type);
  } catch (error) {
    failed('The recording could not be exported', error);
  }
}

async function importFile(): Promise<void> {
  try {
    // Undefined means that no file was chosen, which is no failure: the import ends without a
    // notice.
    const file = await Services.recordingFiles.choose();
    if (file === undefined) return;
    // The size is compared before read() is called, so a file over the bound is refused without
    // asking for its contents. The bound itself is allowed: 134217728 bytes pass, one byte more
    // does not.
    if (file.size > MAX_IMPORT_BYTES) {
      showTopNotice('failure', `That file is larger than a recording can be (${sizeText(MAX_IMPORT_BYTES)})`);
      return;
    }
    // The success notice takes the name from the info that comes back, as the recording may be
    // kept under another name than the file's.
    const info = await importRecording(Recordings, file.name, await file.read());
    showTopNotice('success', `Recording "${info.name}" imported`);
  } catch (error) {
    failed('The recording could not be imported', error);
  }
}

/**
 * For press handlers, which cannot await. `run` has to report failure by rejecting its promise: an
 * error thrown before it returns one would pass this catch by.
 */
function act(what: string, run: () => Promise<void>): void {
  run().catch((error: unknown) => failed(what, error));
}

/** Back to the control panel under the settings, where a recording plays back. */
function toPanel(): void {
  const navigator = NavigationService.navigatorKey;
  // popTo goes back to Home by taking the pages above it off the stack, where a push would put a
  // second panel on top. While the navigator is not ready nothing is dispatched, and the caller
  // simply goes on.
  if (navigator.isReady()) navigator.dispatch(StackActions.popTo('Home'));
}

/** Opens the recording kept under `id` in the player on the panel. */
async function play(info: StoredRecordingInfo): Promise<void> {
  // The read is awaited before anything changes: if it fails, the rejection reaches act, and the
  // user stays on the settings page with the player as it was. Playing starts last, after the
  // recording is open and the way back to the panel has been requested.
  Player.open(await Recordings.read(info.id), info.name);
  toPanel();
  Player.play();
}

/** One recording: its name, date, length and size, and what can be done with it. */
function RecordingRow({ info }: { info: StoredRecordingInfo }) {
  // The text being typed while the row is renamed; undefined means no renaming. An emptied field
  // is '' and still counts as renaming, so the checks below compare with undefined instead of
  // testing for a falsy value.
  const [naming, setNaming] = useState<string | undefined>(undefined);
  const [linkShown, setLinkShown] = useState(false);
  // The recording read back for "Send to car", while its question is asked.
  const [sending, setSending] = useState<Recording | undefined>(undefined);
  const label = `${info.name}: ${info.car}, ${recordingDate(info.startedAt)}`;
  // Run by the keyboard's submit key and by Done. The field closes before the rename is tried, so
  // after a failure the row shows the old name again beside the notice. Blanks around are cut: "
  // Lap 2 " becomes "Lap 2", while a blank or unchanged name closes the field and stores nothing.
  const finishNaming = () => {
    const name = naming?.trim() ?? '';
    setNaming(undefined);
    if (name !== '' && name !== info.name) act('The recording could not be renamed', () => Recordings.rename(info.id, name));
  };
  return (
    <View style={styles.recording} testID="recording" aria-label={label}>
      {naming === undefined ? (
        <Text style={styles.name} testID="recording-name">
          {info.name}
        </Text>
      ) : (
        <TextInput
          mode="outlined"
          dense
          label="Name"
          value={naming}
          onChangeText={setNaming}
          onSubmitEditing={finishNaming}
          testID="recording-name-field"
        />
      )}
      <Text style={styles.details} testID="recording-details">
        {`${info.car} · ${recordingDate(info.startedAt)} · ${durationText(info.durationMs)} · ${sizeText(info.bytes)}`}
      </Text>
      <View style={styles.row}>
        <Button
          mode="text"
          compact
          textColor={READABLE_BLUE}
          accessibilityLabel={`Play ${info.name}`}
          onPress={() => act('The recording could not be played', () => play(info))}
          {...AS_WRITTEN}>
          Play
        </Button>
        <Button
          mode="text"
          compact
          textColor={READABLE_BLUE}
          accessibilityLabel={`Send ${info.name} to the car`}
          onPress={() => act('The recording could not be read', async () => setSending(await Recordings.read(info.id)))}
          {...AS_WRITTEN}>
          Send to car
        </Button>
        {naming === undefined ? (
          <Button
            mode="text"
            compact
            textColor={READABLE_BLUE}
            accessibilityLabel={`Rename ${info.name}`}
            onPress={() => setNaming(info.name)}
            {...AS_WRITTEN}>
            Rename
          </Button>
        ) : (
          <Button
            mode="text"
            compact
            textColor={READABLE_BLUE}
            onPress={finishNaming}
            {...AS_WRITTEN}>
            Done
          </Button>
        )}
        {(Object.keys(FORMAT_LABELS) as ExportFormat[]).map((format) => (
          <Button
            key={format}
            mode="text"
            compact
            textColor={READABLE_BLUE}
            accessibilityLabel={`Export ${info.name} as ${FORMAT_LABELS[format]}`}
            onPress={() => void exportFile(info.id, format)}
            {...AS_WRITTEN}>
            {FORMAT_LABELS[format]}
          </Button>
        ))}
        <Button
          mode="text"
          compact
          textColor={READABLE_BLUE}
          accessibilityLabel={`Link figures of ${info.name}`}
          onPress={() => setLinkShown(true)}
          {...AS_WRITTEN}>
          Link
        </Button>
        <Button
          mode="text"
          compact
          textColor={COLORS.error}
          accessibilityLabel={`Delete ${info.name}`}
          onPress={() => act('The recording could not be deleted', () => Recordings.remove(info.id))}
          {...AS_WRITTEN}>
          Delete
        </Button>
      </View>
      {linkShown ? <LinkSheet source={{ kind: 'recording', id: info.id, name: info.name }} onClose={() => setLinkShown(false)} /> : null}
      {sending === undefined ? null : (
        <SendToCarDialog
          recording={sending}
          carName={Cars.active.name}
          onCancel={() => setSending(undefined)}
          onSend={() => {
            // Clearing the state closes the dialog, yet `sending` in this handler keeps the
            // recording of the render it was made in, so startReplay below still gets it.
            setSending(undefined);
            toPanel();
            startReplay(sending);
          }}
        />
      )}
    </View>
  );
}

/** The "Recordings" card: every car's drive recordings kept on the device, newest first, and Import. */
export function RecordingsCard() {
  // `loaded` keeps the "No recordings yet" text away until the list has really been read; an empty
  // list alone could also mean that reading is not finished or has failed.
  const { loaded, list } = useRecordings();
  // Runs once per opening of the card. It asks the store itself for its present state, so it needs
  // no dependency and does not try again on later renders.
  useEffect(() => {
    // Read as the app started; once more where that failed.
    if (!Recordings.current.loaded) act('The recordings could not be read', () => Recordings.load());
  }, []);
  return (
    <View style={styles.body} testID="recordings">
      {loaded && list.length === 0 ? <Text style={styles.details}>{NO_RECORDINGS}</Text> : null}
      {list.map((info) => (
        <RecordingRow key={info.id} info={info} />
      ))}
      <View style={styles.row}>
        <Button mode="outlined" textColor={READABLE_BLUE} onPress={() => void importFile()} {...AS_WRITTEN}>
          {IMPORT_RECORDING}
        </Button>
      </View>
    </View>
  );
}

/**
 * The row wraps because its buttons seldom fit side by side on a narrow phone.
 */
const styles = StyleSheet.create({
  body: { padding: SPACING.unit, gap: SPACING.unit },
  recording: { gap: SPACING.half, paddingBottom: SPACING.unit, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: COLORS.secondaryText },
  name: { color: COLORS.black, fontSize: 15 },
  details: { color: COLORS.secondaryText, fontSize: 13 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.half, alignItems: 'center' },
});
