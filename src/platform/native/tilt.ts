import { DeviceMotion } from 'expo-sensors';

import type { TiltSensor } from '../contracts';

/** How often the phone reports its attitude: about a frame at 60 Hz. */
const UPDATE_MS = 16;
const DEGREES = 180 / Math.PI;

/** expo-sensors' DeviceMotion: its rotation's gamma is the left-right tilt and beta the front-back one, in radians. */
export const deviceMotionTilt: TiltSensor = {
  available: () => DeviceMotion.isAvailableAsync(),
  async requestPermission() {
    const response = await DeviceMotion.requestPermissionsAsync();
    return response.granted;
  },
  subscribe(listener, onError) {
    let subscription: { remove(): void } | undefined;
    let ended = false;
    void DeviceMotion.getPermissionsAsync()
      .then((permission) => {
        if (ended) return;
        if (!permission.granted) throw new Error('Motion sensor not permitted');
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
