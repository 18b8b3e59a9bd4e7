import { useEffect, useRef, type ReactElement } from 'react';

import { log } from '../platform/services';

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
 * Runs `reload` after every render of the calling view except its first: each
 * rebuild of the control panel restarts the camera page, while its first build
 * only loads the initial address.
 */
export function useReloadOnUpdate(reload: () => void): void {
  const built = useRef(false);
  useEffect(() => {
    if (!built.current) {
      built.current = true;
      return;
    }
    reload();
  });
}
