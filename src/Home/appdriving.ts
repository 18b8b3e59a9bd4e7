import { AppState } from 'react-native';

import { BottomNotice } from '../Variables/bottomnotice';
import { Traffic } from '../UDPManager/traffic';
import { UDPManager } from '../UDPManager/udpmanager';
import { AppConfigs, liveSettings } from '../Variables/variables';
import { createDriving } from './driving';
import { animationFrames } from './gamepadloop';
import { panelCommandMayGo } from './playback';
import { realClock } from '../common/clock';

/** The app's one way of driving: the real link (its sends and setups), the live settings, the event loop's timers, the animation frames and the app's coming and going. */
export const appDriving = createDriving({
  send: (text, source) => {
    if (panelCommandMayGo(source ?? 'finger')) UDPManager.send(text, source);
  },
  settings: {
    get current() {
      return liveSettings.current;
    },
    functionButtonsCount: () => AppConfigs.functionButtonsCount,
  },
  clock: realClock,
  frames: animationFrames,
  notify: (text) => BottomNotice.show(text),
  events: {
    onSend: (listener) => Traffic.onCommand(() => listener()),
    onSetup: UDPManager.onSetup,
    onAppInFront(listener) {
      // In the browser a hidden tab is the background; iOS's passing "inactive" (a system sheet) is not.
      const subscription = AppState.addEventListener('change', (state) => listener(state !== 'background'));
      return () => subscription.remove();
    },
  },
});
