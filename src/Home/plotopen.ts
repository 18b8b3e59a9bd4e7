import { Store, useStore } from '../common/store';

/** The values the plot over the control panel shows, in the order they were ticked; undefined while it is closed. */
const plotted = new Store<readonly string[] | undefined>(undefined);

export class PlotOpen {
  static get current(): readonly string[] | undefined {
    return plotted.current;
  }

  static readonly subscribe = plotted.subscribe;

  /** Opens the plot on `name` alone. */
  static open(name: string): void {
    plotted.replace([name]);
  }

  /** Adds `name` to the plot, or takes it off (the last one stays). */
  static tick(name: string): void {
    const names = plotted.current;
    if (names === undefined) return;
    if (!names.includes(name)) plotted.replace([...names, name]);
    else if (names.length > 1) plotted.replace(names.filter((other) => other !== name));
  }

  static close(): void {
    plotted.replace(undefined);
  }
}

/** The plotted values; the calling component re-renders when they change. */
export function usePlotOpen(): readonly string[] | undefined {
  return useStore(plotted);
}
