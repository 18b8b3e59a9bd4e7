import { useSyncExternalStore } from 'react';

import { Listeners } from './listeners';

/**
 * The text model behind a text field: holds one text and tells whoever
 * follows it (a field, a test) when it changes.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Listeners();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  /** A new text; whoever follows the model hears of it only when it differs. */
  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.listeners.notify();
  }

  clear(): void {
    this.setText('');
  }

  readonly subscribe = this.listeners.subscribe;
}

/** Re-renders the calling component whenever the controller's text changes. */
export function useControllerText(controller: TextController): string {
  const read = () => controller.text;
  return useSyncExternalStore(controller.subscribe, read, read);
}
