import { useEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

import { drawnReplies } from '../UDPManager/replies';

/**
 * How the replies' text gets into the message box's field in the browser:
 * written into the page's own field at most once a frame, as the replies
 * change, without drawing anything else. A reply then costs the page what
 * setting a field's text costs, however busy the panel around it is. The
 * field names `placeholder` only while it is empty: a field with a
 * placeholder restyles it at every change of its text, though it is hidden.
 */
export function useReplyFieldText(placeholder: string) {
  const ref = useRef<TextInput>(null);
  useEffect(() => {
    // The browser's field itself: what the toolkit's text input is in a page.
    const field = ref.current as unknown as HTMLInputElement | null;
    if (field === null) return undefined;
    const draw = () => {
      const { text } = drawnReplies.current;
      if (field.value === text) return;
      if (text === '') field.placeholder = placeholder;
      else if (field.value === '') field.removeAttribute('placeholder');
      field.value = text;
    };
    draw();
    return drawnReplies.subscribe(draw);
  }, [placeholder]);
  const text = drawnReplies.current.text;
  return { ref, defaultValue: text, placeholder: text === '' ? placeholder : undefined };
}
