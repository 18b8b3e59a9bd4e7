import { Listeners } from '../common/listeners';

/**
 * The control panel's comings and goings under the pages pushed over it. The
 * home screen reports them; what must act when the user comes back (the camera
 * view reloads its page) listens for the return.
 */
export class ControlPanelVisits {
  private static away = false;
  private static readonly returns = new Listeners();

  /** Whether a page covers the control panel now. */
  static get covered(): boolean {
    return ControlPanelVisits.away;
  }

  /** A page was pushed over the control panel. */
  static left(): void {
    ControlPanelVisits.away = true;
  }

  /** The control panel is in view again after a page above it was closed; its first showing is not a return. */
  static returned(): void {
    if (!ControlPanelVisits.away) return;
    ControlPanelVisits.away = false;
    ControlPanelVisits.returns.notify();
  }

  /** Calls `listener` at every return; gives the function that stops it. */
  static readonly onReturn = ControlPanelVisits.returns.subscribe;
}
