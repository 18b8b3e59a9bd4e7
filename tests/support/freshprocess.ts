import { AppConfigs } from '../../src/Variables/variables';

/**
 * The number of function buttons is worked out at its first read and then kept for the rest of the
 * process. A test that stands for a new process forgets it, so that the real getter works it out
 * again from the function keys live at the next read.
 */
export function forgetFunctionButtonsCount(): void {
  (AppConfigs as unknown as { buttonsCount: number | undefined }).buttonsCount = undefined;
}
