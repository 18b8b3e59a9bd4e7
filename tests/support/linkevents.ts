// What a link test waits on, each an event of the app's own stores: the link's
// state, the message box's text, the bottom notice.
import { BottomNotice } from '../../src/Variables/bottomnotice';
import { LinkState, type LinkStateValue } from '../../src/UDPManager/linkstate';
import { Replies } from '../../src/UDPManager/replies';

/** Resolves once `check` holds for a store's value, now or at one of its changes. */
function storeWhen<T>(store: { readonly current: T; subscribe(listener: () => void): () => void }, check: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    if (check(store.current)) return resolve(store.current);
    const stop = store.subscribe(() => {
      if (!check(store.current)) return;
      stop();
      resolve(store.current);
    });
  });
}

/** Resolves once `check` holds for the link's state. */
export const linkWhen = (check: (state: LinkStateValue) => boolean): Promise<LinkStateValue> => storeWhen(LinkState, check);

/** Resolves once the link is open. */
export const linkOpen = (): Promise<LinkStateValue> => linkWhen((state) => state.phase === 'open');

/** Resolves once the message box shows `text`. */
export const replyShown = (text: string): Promise<void> => storeWhen(Replies, () => Replies.textModel.text === text).then(() => undefined);

/** Resolves once the bottom notice says `text`. */
export const noticeShown = (text: string): Promise<void> => storeWhen(BottomNotice, (notice) => notice?.message === text).then(() => undefined);
