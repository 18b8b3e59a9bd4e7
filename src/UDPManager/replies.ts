// The car's replies as the message box shows them: the fragments, their
// assembly as each datagram arrives, and clearing. The link adds to them, the
// message box shows and clears them.
import { FrameLatch } from '../common/framelatch';
import { TextController } from '../Variables/textcontroller';
import { Store, useStore, type ReadonlyStore } from '../common/store';
import { assembleReply, replyText } from './linkprotocol';
import { Traffic } from './traffic';

export interface ShownReplies {
  /** The reply fragments shown, oldest first (within the cap, see assembleReply). */
  readonly fragments: readonly string[];
  /** What the message box shows: the fragments joined with one blank. */
  readonly text: string;
}

const store = new Store<ShownReplies>({ fragments: [], text: '' });

/** The replies shown in the message box, for the whole process. */
export class Replies {
  static get current(): ShownReplies {
    return store.current;
  }

  static readonly subscribe = store.subscribe;

  /**
   * One more reply from the car, as text: the fragments and the shown text
   * follow it. A reply that leaves both as they are (a car that answers every
   * command alike) changes nothing, so the screen is not asked for a frame.
   */
  static add(reply: string): void {
    const shown = store.current;
    const fragments = assembleReply(shown.fragments, reply);
    const text = replyText(fragments);
    if (text === shown.text && fragments.length === shown.fragments.length && fragments.every((fragment, i) => fragment === shown.fragments[i])) return;
    store.replace({ fragments, text });
  }

  /** Empties the message box, with a new empty list: the next reply starts a new text. */
  static clear(): void {
    store.replace({ fragments: [], text: '' });
  }

  /** Shows `shown` again as it was (what a playback on screen put aside). */
  static restore(shown: ShownReplies): void {
    store.replace(shown);
  }

  /** Puts `fragments` in place of the fragments alone; the shown text stays until the next reply. */
  static setFragments(fragments: readonly string[]): void {
    store.update({ fragments });
  }

  /**
   * The shown text as a text model, for whoever follows it as one; it hears
   * of a change only when the text differs. Setting it sets the text alone.
   */
  static readonly textModel = new TextController({
    get current() {
      return store.current.text;
    },
    set: (text) => store.update({ text }),
    subscribe(listener) {
      let shown = store.current.text;
      return store.subscribe(() => {
        const text = store.current.text;
        if (text === shown) return;
        shown = text;
        listener();
      });
    },
  });
}

// The message box takes every reply that is text, as the link takes it in.
Traffic.onReply((reply) => {
  if (reply.isText && Traffic.shown(reply)) Replies.add(reply.text);
});

/** The replies as the screen draws them: the newest at each animation frame, however many arrived since the last. Read-only. */
export const drawnReplies: ReadonlyStore<ShownReplies> = new FrameLatch(store);

/** The message box's text; the calling component re-renders at most once a frame when it changes. */
export function useReplyText(): string {
  return useStore(drawnReplies, (value) => value.text);
}
