/*
 * Keeps the screen on from hold() until the function it returns is called.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ScreenAwake } from '../contracts';

const TAG = 'control-screen';

/** expo-keep-awake: the screen stays on while the tag is held. */
export const expoKeepAwake: ScreenAwake = {
  hold(onRefused) {
    const refused = (error: unknown) => onRefused(error instanceof Error ? error : new Error(String(error)));
    const activated = activateKeepAwakeAsync(TAG).catch(refused);
    return () => {
      // Release waits for activation to settle, so an early one cannot overtake it.
      void activated.then(() => deactivateKeepAwake(TAG)).catch(() => {});
    };
  },
};
