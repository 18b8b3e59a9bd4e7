import { UDPManager } from './UDPManager/udpmanager';
import { AppDefaults } from './Variables/variables';
import { Replies } from './UDPManager/replies';
import { Traffic } from './UDPManager/traffic';

export interface AutomationHooks {
  send(text: string): void;
  replyText(): string;
  /**
   * Calls `listener` with the message box's text once for every reply the link
   * takes in (the same reply twice is two calls); gives the function that stops it.
   */
  onReply(listener: (text: string) => void): () => void;
  linkOpen(): boolean;
  /** Sets the link up again, as a Wi-Fi report does. */
  setUpLink(): void;
  readonly settings: typeof AppDefaults;
}

declare global {
  interface Window {
    udpIotApp?: AutomationHooks;
  }
}

/**
 * In the browser version, `window.udpIotApp` lets a script (browser tests, the
 * benchmark, someone at the devtools console) drive the link as the controls do.
 */
export function installAutomationHooks(): void {
  window.udpIotApp = {
    send: (text) => UDPManager.send(text),
    replyText: () => Replies.textModel.text,
    onReply: (listener) => Traffic.onReply(() => listener(Replies.current.text)),
    linkOpen: () => UDPManager.linkOpen,
    setUpLink: () => UDPManager.setup(),
    settings: AppDefaults,
  };
}
