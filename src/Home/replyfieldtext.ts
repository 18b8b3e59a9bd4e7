import { useReducer } from 'react';

import { useReplyText } from '../UDPManager/replies';

/** How the replies' text, or `placeholder` while there is none, gets into the message box's field: here, as the field's value, drawn by React at most once a frame. */
export function useReplyFieldText(placeholder: string) {
  const text = useReplyText();
  // An edit that got through (a paste, a hardware key) is undone by drawing the reply text again.
  const [, undoEdit] = useReducer((n: number) => n + 1, 0);
  return { value: text, onChangeText: undoEdit, placeholder };
}
