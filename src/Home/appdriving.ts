import { BottomNotice } from '../common/bottomnotice';
import { UDPManager } from '../UDPManager/udpmanager';
import { AppConfigs, liveSettings } from '../Variables/variables';
import { createDriving } from './driving';
import { animationFrames } from './gamepadloop';
import { realClock } from './holdrepeat';

/** The app's one way of driving: the real link, the live settings, the event loop's timers and the animation frames. */
export const appDriving = createDriving({
  send: (text) => UDPManager.send(text),
  settings: { get: liveSettings.get, functionButtonsCount: () => AppConfigs.functionButtonsCount },
  clock: realClock,
  frames: animationFrames,
  notify: (text) => BottomNotice.show(text),
});
