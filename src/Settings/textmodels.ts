import { useLayoutEffect, useState } from 'react';

import { TextController } from '../common/textcontroller';
import { Store, useStore } from '../Variables/store';

/**
 * The text models of a card's fields, made once from the texts the card was
 * first given. When the form hands the card other texts, or its texts again
 * from a newly filled form (`valuesFrom`), the fields show them without a
 * report, and the card draws again if a field changed: hints are the texts as
 * last drawn. Any other redraw leaves what the user typed alone.
 */
export function useTextModels(texts: readonly string[], valuesFrom: unknown): readonly TextController[] {
  const [controllers] = useState(() => texts.map((text) => new TextController(text)));
  // The texts the fields were last set to; the card follows it.
  const [shown] = useState(() => new Store({ texts }));
  useStore(shown, (value) => value.texts);
  // By value: a new list holding the same texts is no change.
  const given = JSON.stringify(texts);
  useLayoutEffect(() => {
    const next = JSON.parse(given) as string[];
    let changed = false;
    next.forEach((text, index) => {
      const controller = controllers[index];
      if (controller === undefined || controller.text === text) return;
      controller.setText(text);
      changed = true;
    });
    if (changed) shown.replace({ texts: next });
  }, [controllers, shown, given, valuesFrom]);
  return controllers;
}

/**
 * A card's switch: at the position it was given, until the user flips it; a
 * new position from the form, or a newly filled form, puts it there again.
 */
export function useSwitchPosition(given: boolean, valuesFrom: unknown): [boolean, () => boolean] {
  const [position] = useState(() => new Store({ on: given }));
  const on = useStore(position, (value) => value.on);
  useLayoutEffect(() => position.update({ on: given }), [position, given, valuesFrom]);
  const flip = () => {
    const next = !position.get().on;
    position.update({ on: next });
    return next;
  };
  return [on, flip];
}
