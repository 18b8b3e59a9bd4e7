import { Store } from '../common/store';

/** Whether a page covers the control panel now. */
const covered = new Store(false);

/**
 * The control panel's comings and goings under the pages pushed over it. The
 * home screen reports them; what must act when the user comes back (the camera
 * view reloads its page) listens for the return.
 */
export class ControlPanelVisits {
  /** Whether a page covers the control panel now. */
  static get current(): boolean {
    return covered.current;
  }

  static readonly subscribe = covered.subscribe;

  /** A page was pushed over the control panel. */
  static left(): void {
    covered.replace(true);
  }

  /** The control panel is in view again after a page above it was closed; its first showing is not a return. */
  static returned(): void {
    covered.replace(false);
  }

  /** Calls `listener` at every return (the panel uncovered); gives the function that stops it. */
  static onReturn(listener: () => void): () => void {
    return covered.subscribe(() => {
      if (!covered.current) listener();
    });
  }
}
