// The panel's part in playing recordings back: what the panel's own commands
// do meanwhile, and what stops a recording's commands going into the car (any
// input, leaving the panel, the link dropping).
import type { KeyboardSource } from '../platform/contracts';
import { Services } from '../platform/services';
import { CarReplay, Player, type ReplayState } from '../Recorder/player';
import type { Recording } from '../Recorder/recorder';
import { LinkState } from '../UDPManager/linkstate';
import type { CommandSource } from '../UDPManager/traffic';
import { UDPManager } from '../UDPManager/udpmanager';
import { BottomNotice } from '../Variables/bottomnotice';
import { Cars } from '../Variables/cars';
import { liveSettings } from '../Variables/variables';
import { useStore } from '../common/store';
import { ControlPanelVisits } from './controlpanelvisits';

/** The app's replay of a recording's commands into the car in use. */
export const Replay = new CarReplay({
  send: (text, source) => UDPManager.send(text, source),
  linkOpen: () => UDPManager.linkOpen,
  leaveText: () => liveSettings.current.leaveText,
});

/** The replay's state; the calling component re-renders when it changes. */
export function useReplay(): ReplayState {
  return useStore(Replay);
}

/**
 * Whether a command the panel makes (by `source`) may go to the car now. While
 * a recording's commands go into the car, a control stops them and sends
 * nothing itself (the leave text still goes, the heartbeat does not). While a
 * recording plays on screen, a control closes the player first; the heartbeat
 * waits until it is closed.
 */
export function panelCommandMayGo(source: CommandSource): boolean {
  if (Replay.current.running) {
    if (source === 'leave') return true;
    if (source !== 'heartbeat') Replay.stop();
    return false;
  }
  if (Player.current.recording !== undefined) {
    if (source === 'heartbeat') return false;
    if (source !== 'leave') Player.close();
  }
  return true;
}

/** A touch anywhere on the panel: it stops a recording's commands going into the car. */
export function panelTouched(): void {
  Replay.stop();
}

/** What one replay was started with: the keyboard that stops it, where the platform has one, and the replay (the app's). */
export interface ReplayInputs {
  keyboard?: KeyboardSource | undefined;
  replay?: CarReplay;
}

/**
 * Sends `recording`'s commands into the car in use. Until they end, any key
 * stops them, and so does the link leaving its open state.
 */
export function startReplay(recording: Recording, { keyboard = Services.keyboard, replay = Replay }: ReplayInputs = {}): void {
  Player.close();
  replay.start(recording, Cars.active.name);
  const stops: (() => void)[] = [];
  const offKeys = keyboard?.subscribe({
    down: () => {
      replay.stop();
      return false;
    },
    up: () => undefined,
    lost: () => undefined,
  });
  if (offKeys !== undefined) stops.push(offKeys);
  stops.push(
    LinkState.subscribe(() => {
      if (LinkState.current.phase !== 'open') replay.stop('linkLost');
    }),
  );
  const offEnd = replay.subscribe(() => {
    const state = replay.current;
    if (state.running) return;
    offEnd();
    for (const stop of stops) stop();
    BottomNotice.show(replaySummary(state));
  });
}

/** What the bottom notice says as a replay ends. */
export function replaySummary({ carName, total, sent, skipped, endedBy }: ReplayState): string {
  const how = endedBy === 'finished' ? '' : endedBy === 'linkLost' ? ', stopped: the link dropped' : ', stopped';
  return `Sent ${sent} of ${total} commands to ${carName}${skipped > 0 ? ` (${skipped} skipped)` : ''}${how}`;
}

// Leaving the panel closes the player and stops a replay into the car.
ControlPanelVisits.subscribe(() => {
  if (!ControlPanelVisits.current) return;
  Player.close();
  Replay.stop();
});
