import { Store, useStore, type ReadonlyStore } from '../common/store';

/** Where a text model keeps its text: a store of its own, or a field of a larger one. */
export interface TextCell extends ReadonlyStore<string> {
  set(text: string): void;
}

function ownCell(text: string): TextCell {
  const store = new Store(text);
  return {
    get current() {
      return store.current;
    },
    subscribe: store.subscribe,
    set: (next) => store.replace(next),
  };
}

/**
 * The text model behind a text field: holds one text and tells whoever
 * follows it (a field, a test) when it changes.
 */
export class TextController implements ReadonlyStore<string> {
  private readonly cell: TextCell;

  /** A model holding `text`, or one that keeps its text in `cell`. */
  constructor(text: string | TextCell = '') {
    this.cell = typeof text === 'string' ? ownCell(text) : text;
  }

  get current(): string {
    return this.cell.current;
  }

  get text(): string {
    return this.cell.current;
  }

  /** A new text; whoever follows the model hears of it only when it differs. */
  setText(next: string): void {
    if (next === this.text) return;
    this.cell.set(next);
  }

  clear(): void {
    this.setText('');
  }

  readonly subscribe = (listener: () => void): (() => void) => this.cell.subscribe(listener);
}

/** Re-renders the calling component whenever the controller's text changes. */
export function useControllerText(controller: TextController): string {
  return useStore(controller);
}
