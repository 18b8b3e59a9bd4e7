import type { TiltSensor } from '../contracts';

/** iOS Safari's extra: orientation events flow only once the page has asked, from a tap. */
type OrientationEventClass = typeof DeviceOrientationEvent & { requestPermission?: () => Promise<'granted' | 'denied'> };

const orientationEvents = (): OrientationEventClass | undefined =>
  typeof window !== 'undefined' && 'DeviceOrientationEvent' in window
    ? (window.DeviceOrientationEvent as OrientationEventClass)
    : undefined;

/**
 * The page's `deviceorientation` events: gamma is the left-right tilt, beta the
 * front-back one. A browser without a sensor sends one event without angles
 * (or none at all); that is reported as an error rather than read as level.
 */
export const pageTilt: TiltSensor = {
  available: () => Promise.resolve(orientationEvents() !== undefined),
  async requestPermission() {
    const events = orientationEvents();
    if (events === undefined) return false;
    if (events.requestPermission === undefined) return true;
    return (await events.requestPermission()) === 'granted';
  },
  subscribe(listener, onError) {
    if (orientationEvents() === undefined) {
      onError(new Error('This browser reports no tilt'));
      return () => {};
    }
    let failed = false;
    const onOrientation = (event: DeviceOrientationEvent) => {
      if (event.beta === null || event.gamma === null) {
        if (!failed) onError(new Error('This device reports no tilt'));
        failed = true;
        return;
      }
      listener({ roll: event.gamma, pitch: event.beta });
    };
    window.addEventListener('deviceorientation', onOrientation);
    return () => window.removeEventListener('deviceorientation', onOrientation);
  },
};
