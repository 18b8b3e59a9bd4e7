import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The state a settings card keeps for as long as it is shown: its text models
 * and what it last reported. A card draws again when its model says so (after
 * the form handed it new values), which is also when its hints are taken anew.
 */
export class CardModel {
  private draws = 0;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly drawCount = (): number => this.draws;

  protected redraw(): void {
    this.draws += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the calling card again whenever its model asks for it. */
export function useCardModel(model: CardModel): void {
  useSyncExternalStore(model.subscribe, model.drawCount, model.drawCount);
}
