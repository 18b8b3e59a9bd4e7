import type { ScreenAwake } from '../contracts';

interface Sentinel {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/*
 * The Screen Wake Lock API, by hand rather than through expo-keep-awake's web
 * side: the browser takes the lock back whenever the tab is hidden, and the
 * lock has to be asked for again when it shows, which that module leaves out.
 */
export const pageWakeLock: ScreenAwake = {
  hold(onRefused) {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (api === undefined) {
      onRefused(new Error('this browser has no Screen Wake Lock API'));
      return () => {};
    }
    let held = true;
    let sentinel: Sentinel | undefined;
    const ask = () => {
      api.request('screen').then(
        (granted) => {
          if (held) sentinel = granted;
          else void granted.release();
        },
        (error: unknown) => onRefused(error instanceof Error ? error : new Error(String(error))),
      );
    };
    const onVisibility = () => {
      if (held && document.visibilityState === 'visible') ask();
    };
    document.addEventListener('visibilitychange', onVisibility);
    if (document.visibilityState === 'visible') ask();
    return () => {
      held = false;
      document.removeEventListener('visibilitychange', onVisibility);
      void sentinel?.release().catch(() => {});
      sentinel = undefined;
    };
  },
};
