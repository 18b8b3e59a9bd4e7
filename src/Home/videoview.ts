import { useEffect, useRef, type ReactElement } from 'react';

import { log } from '../platform/services';
import { Cars } from '../Variables/cars';
import { liveSettings } from '../Variables/variables';
import { ControlPanelVisits } from './controlpanelvisits';

/** The video view's frame: width over height. */
export const VIDEO_ASPECT_RATIO = 16 / 9;

/** The camera view takes no configuration; both platforms' views are this. */
export type VideoContainerComponent = () => ReactElement;

/** The address to load for a video URL text, or undefined (logged) when it is not a URL. */
export function videoAddress(text: string): string | undefined {
  try {
    return new URL(text).href;
  } catch {
    log(`Video not reloaded: "${text}" is not a URL`);
    return undefined;
  }
}

/**
 * Runs `reload` each time the user returns to the control panel while the
 * calling view is shown, and when another car is put in use while the panel is
 * in view: every return restarts the camera page. A view made
 * while the panel was covered (the video switched on in the settings) has just
 * loaded its first address, so the return that shows it reloads nothing.
 */
export function useReloadOnReturn(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    let madeWhileCovered = ControlPanelVisits.current;
    return ControlPanelVisits.onReturn(() => {
      if (madeWhileCovered) {
        madeWhileCovered = false;
        return;
      }
      latest.current();
    });
  }, []);
  // Another car put in use from the panel itself: its camera at once (from the settings, the return does it).
  // Heard once its settings are live, so the address is the new car's.
  useEffect(() => {
    let active = Cars.current.active;
    return liveSettings.subscribe(() => {
      const now = Cars.current.active;
      if (now === active) return;
      active = now;
      if (!ControlPanelVisits.current) latest.current();
    });
  }, []);
}
