import { Store, useStore } from '../Variables/store';

/** The values the plot over the control panel shows, in the order they were ticked; undefined while it is closed. */
const plotted = new Store<readonly string[] | undefined>(undefined);

export const PlotOpen = {
  get current(): readonly string[] | undefined {
    return plotted.get();
  },
  /** Opens the plot on `name` alone. */
  open(name: string): void {
    plotted.replace([name]);
  },
  /** Adds `name` to the plot, or takes it off (the last one stays). */
  tick(name: string): void {
    const names = plotted.get();
    if (names === undefined) return;
    if (!names.includes(name)) plotted.replace([...names, name]);
    else if (names.length > 1) plotted.replace(names.filter((other) => other !== name));
  },
  close(): void {
    plotted.replace(undefined);
  },
};

/** The plotted values; the calling component re-renders when they change. */
export function usePlotOpen(): readonly string[] | undefined {
  return useStore(plotted);
}
