import { DeviceMotion } from 'expo-sensors';

import type { TiltSensor } from '../contracts';

/** How often the phone reports its attitude: about a frame at 60 Hz. */
const UPDATE_MS = 16;
const DEGREES = 180 / Math.PI;

/** expo-sensors' DeviceMotion: its rotation's gamma is the left-right tilt and beta the front-back one, in radians. */
export const deviceMotionTilt: TiltSensor = {
  available: () => DeviceMotion.isAvailableAsync(),
  // The attitude needs no permission on either phone (the module's own permission is the step counter's,
  // which the app leaves out of its build).
  requestPermission: () => Promise.resolve(true),
  subscribe(listener, onError) {
    let subscription: { remove(): void } | undefined;
    let ended = false;
    void DeviceMotion.isAvailableAsync()
      .then((available) => {
        if (ended) return;
        if (!available) throw new Error('This device has no motion sensor');
        DeviceMotion.setUpdateInterval(UPDATE_MS);
        subscription = DeviceMotion.addListener(({ rotation }) => {
          if (rotation) listener({ roll: rotation.gamma * DEGREES, pitch: rotation.beta * DEGREES });
        });
      })
      .catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))));
    return () => {
      ended = true;
      subscription?.remove();
    };
  },
};
