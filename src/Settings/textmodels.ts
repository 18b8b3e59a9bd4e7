import { useLayoutEffect, useState } from 'react';

import { TextController } from '../Variables/textcontroller';
import { Store, useStore } from '../common/store';

export interface TextModels {
  /** One text model per text the card was first given. */
  readonly controllers: readonly TextController[];
  /** The text each field holds as this drawing of the card shows it: what a card's hints are made of. */
  readonly drawn: readonly string[];
}

/** A card's text models and the fill (the texts and their form) they were last set from. */
class CardTexts {
  readonly controllers: readonly TextController[];
  private filled: { texts: string; valuesFrom: unknown };

  constructor(texts: readonly string[], valuesFrom: unknown) {
    this.controllers = texts.map((text) => new TextController(text));
    this.filled = { texts: JSON.stringify(texts), valuesFrom };
  }

  /** Whether `texts` from `valuesFrom` are a fill the models have not been set from yet. */
  isNewFill(texts: string, valuesFrom: unknown): boolean {
    return texts !== this.filled.texts || valuesFrom !== this.filled.valuesFrom;
  }

  /** Sets the models to a fill; a field hears of it only if its text changes. */
  fill(texts: string, valuesFrom: unknown): void {
    const next = JSON.parse(texts) as string[];
    next.forEach((text, index) => this.controllers[index]?.setText(text));
    this.filled = { texts, valuesFrom };
  }
}

/**
 * The text models of a card's fields, made once from the texts the card was
 * first given. When the form hands the card other texts, or its texts again
 * from a newly filled form (`valuesFrom`), the fields show them without a
 * report; the drawing that brings them already draws them as the fields'
 * texts. Any other drawing leaves what the user typed alone.
 */
export function useTextModels(texts: readonly string[], valuesFrom: unknown): TextModels {
  const [card] = useState(() => new CardTexts(texts, valuesFrom));
  // By value: a new list holding the same texts is no change.
  const given = JSON.stringify(texts);
  const filling = card.isNewFill(given, valuesFrom) ? (JSON.parse(given) as string[]) : [];
  const drawn = card.controllers.map((controller, index) => filling[index] ?? controller.text);
  useLayoutEffect(() => {
    if (card.isNewFill(given, valuesFrom)) card.fill(given, valuesFrom);
  }, [card, given, valuesFrom]);
  return { controllers: card.controllers, drawn };
}

/**
 * A card's switch: at the position it was given, until the user flips it; a
 * new position from the form, or a newly filled form, puts it there again.
 */
export function useSwitchPosition(given: boolean, valuesFrom: unknown): [boolean, () => boolean] {
  const [position] = useState(() => new Store(given));
  const on = useStore(position);
  useLayoutEffect(() => position.replace(given), [position, given, valuesFrom]);
  const flip = () => {
    const next = !position.current;
    position.replace(next);
    return next;
  };
  return [on, flip];
}
