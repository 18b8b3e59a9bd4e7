/*
 * Draws the controls for playing a recording back: one bar for the player on screen, another for
 * commands going into the car. Each bar reads its state through a hook and draws nothing while its
 * side is idle. The buttons only call the player or the replay; the bars change when the new state
 * comes back through the hooks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../toolkit';
import { commandLine, Player, PLAYER_SPEEDS, usePlayer } from '../Recorder/player';
import { durationText } from '../Recorder/recorder';
import { AS_WRITTEN, COLORS, robotoFace, SPACING } from '../theme';
import { Replay, useReplay } from './playback';

/**
 * Play and Pause are the two faces of one button, chosen by whether the player is playing.
 */
export const PLAY_LABEL = 'Play';
export const PAUSE_LABEL = 'Pause';
/**
 * The 10 s in this label and the next is plain text; it has to be changed together with
 * SEEK_STEP_MS.
 */
export const BACK_LABEL = 'Back 10 s';
export const FORWARD_LABEL = 'Forward 10 s';
export const SLOWER_LABEL = 'Slower';
export const FASTER_LABEL = 'Faster';
/**
 * This one closes the player, while the next stops the commands going into the car.
 */
export const STOP_PLAYING_LABEL = 'Stop playing';
export const STOP_SENDING_LABEL = 'Stop sending';
/** How far Back and Forward move in the recording. */
const SEEK_STEP_MS = 10_000;

/** "×0.25", "×1", "×4": a speed as the player shows it. */
export const speedText = (speed: number) => `\u00d7${speed}`;

function PanelButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button mode="outlined" compact textColor={COLORS.panelButtonText} onPress={onPress} {...AS_WRITTEN}>
      {label}
    </Button>
  );
}

/** The player of a recording on screen: where it stands, its controls, and the control last pressed in it. */
function PlayerBar() {
  const { recording, name, positionMs, speed, playing, lastCommand } = usePlayer();
  // Closing the player leaves no recording, which is how "Stop playing" removes the bar.
  if (recording === undefined) return null;
  // The neighbouring speeds are clamped to the list: at the first entry `slower` is that same
  // entry, so a press sets the speed it already has. A speed not in the list gives -1, and both
  // neighbours then become the first entry.
  const speedIndex = PLAYER_SPEEDS.indexOf(speed);
  const slower = PLAYER_SPEEDS[Math.max(0, speedIndex - 1)] ?? speed;
  const faster = PLAYER_SPEEDS[Math.min(PLAYER_SPEEDS.length - 1, speedIndex + 1)] ?? speed;
  // Both seek buttons count from the position last drawn and pass the sum on unclamped: Back at 4
  // s asks for -6000 ms.
  return (
    <View style={styles.bar} testID="player">
      <Text style={styles.title} testID="player-position">
        {`Playing ${name}: ${durationText(positionMs)} / ${durationText(recording.durationMs)} · ${speedText(speed)}`}
      </Text>
      <Text style={styles.line} testID="player-command">
        {lastCommand === undefined ? 'No control pressed yet' : `Pressed: ${commandLine(lastCommand)}`}
      </Text>
      <View style={styles.row}>
        <PanelButton label={playing ? PAUSE_LABEL : PLAY_LABEL} onPress={() => (playing ? Player.pause() : Player.play())} />
        <PanelButton label={BACK_LABEL} onPress={() => Player.seek(positionMs - SEEK_STEP_MS)} />
        <PanelButton label={FORWARD_LABEL} onPress={() => Player.seek(positionMs + SEEK_STEP_MS)} />
        <PanelButton label={SLOWER_LABEL} onPress={() => Player.setSpeed(slower)} />
        <PanelButton label={FASTER_LABEL} onPress={() => Player.setSpeed(faster)} />
        <PanelButton label={STOP_PLAYING_LABEL} onPress={() => Player.close()} />
      </View>
    </View>
  );
}

/** A recording's commands going into the car: how many have gone, and Stop. */
function ReplayBar() {
  const { running, carName, total, sent, skipped } = useReplay();
  // Goes as soon as the replay ends for whatever reason; startReplay then reports the outcome in
  // the bottom notice.
  if (!running) return null;
  return (
    <View style={[styles.bar, styles.row]} testID="replay">
      <Text style={styles.sending} testID="replay-progress">
        {`Sending to ${carName}: ${sent} of ${total}${skipped > 0 ? ` (${skipped} skipped)` : ''}`}
      </Text>
      <PanelButton label={STOP_SENDING_LABEL} onPress={() => Replay.stop()} />
    </View>
  );
}

/** What plays a recording back, on screen or into the car, while one does. */
export function PlaybackBar() {
  // Both bars stay mounted, so each keeps following its own state and appears by itself.
  return (
    <>
      <PlayerBar />
      <ReplayBar />
    </>
  );
}

/**
 * The replay's bar combines `bar` and `row`, and the wrapping lets the player's six buttons take a
 * second line on a narrow screen.
 */
const styles = StyleSheet.create({
  bar: { gap: SPACING.half, paddingHorizontal: SPACING.unit, paddingVertical: SPACING.half },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.half },
  title: { fontSize: 14, color: COLORS.black, ...robotoFace('500') },
  line: { fontSize: 13, color: COLORS.secondaryText },
  sending: { fontSize: 13, color: COLORS.error, ...robotoFace('500') },
});
