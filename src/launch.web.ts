/*
 * The browser version starts in steps. The first screen's code (some 600
 * modules: the renderer, the styles, navigation, the toolkit, the panel)
 * takes a phone several hundred milliseconds to evaluate, and evaluated in
 * one go it would hold the page in one long task. Each step evaluates a
 * group of those modules (what its imports bring that is not evaluated yet)
 * in a task of its own, so that the page can answer input in between: the
 * groups follow the imports, leaves first, each about 20 ms on a phone
 * (`npm run bench` shows the longest tasks of a phone-speed load). The bundler
 * puts the modules that these imports share with the app in one file that the
 * page loads with the entry, so the steps fetch little.
 */
// The runtime's set-up (the loader of the files below among it), as the entry needs it first.
import 'expo/src/Expo.fx';

import { startUp } from './startup';

/** Resolves in a task of its own, without the pause that nested timers get. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * The groups evaluated while start-up reads the settings, each in a task of
 * its own: the renderer, the styles, navigation, the toolkit, the link, then
 * the app's frame and the control panel.
 */
const BEFORE_FIRST_SCREEN: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('react-native-web/dist/exports/StyleSheet'),
  () =>
    Promise.all([
      import('@react-navigation/core/lib/module/BaseNavigationContainer'),
      import('@react-navigation/core/lib/module/getStateFromPath'),
      import('@react-navigation/core/lib/module/getPathFromState'),
    ]),
  () => Promise.all([import('@react-navigation/core/lib/module/useNavigationBuilder'), import('@react-navigation/core/lib/module/createNavigatorFactory')]),
  () => import('./navigationservice'),
  () => Promise.all([import('react-native-web/dist/exports/View'), import('react-native-web/dist/exports/Text')]),
  () => import('react-native-web/dist/exports/ScrollView'),
  () => Promise.all([import('react-native-web/dist/exports/Image'), import('react-native-web/dist/exports/PixelRatio')]),
  () => import('react-native-web/dist/exports/Animated'),
  () => import('react-native-web/dist/exports/Pressable'),
  () => Promise.all([import('react-native-paper/src/core/theming'), import('react-native-paper/src/components/Appbar/utils')]),
  () => import('react-native-paper/src/components/Appbar'),
  () => import('./toolkit'),
  () => import('./theme'),
  () => import('./automation'),
  () =>
    Promise.all([
      import('./overlays/topnoticeoverlay'),
      import('./overlays/bottomnoticebar'),
      import('./common/gestures'),
      import('./common/titlebar'),
    ]),
  () => Promise.all([import('./Home/analogstick'), import('./Home/functionbutton'), import('react-native-web/dist/exports/Modal')]),
  () => Promise.all([import('./Home/helpoverlay'), import('./Home/joystick'), import('./Home/linkstatusline')]),
  () => Promise.all([import('./Home/rectangularsliderwidget'), import('./Home/telemetryplot')]),
  () => import('./Home/homeui'),
  () => Promise.all([import('@react-navigation/native-stack'), import('./app')]),
];

async function inSteps(steps: (() => Promise<unknown>)[]): Promise<void> {
  for (const step of steps) {
    await step();
    await nextTask();
  }
}

/**
 * Starts the app: start-up runs at once (the stored settings are read, and
 * written on a first launch, as the page loads); the app is shown when it has
 * finished and the first screen's code is evaluated.
 */
export async function launch(): Promise<void> {
  const ready = startUp();
  await nextTask();
  await inSteps(BEFORE_FIRST_SCREEN);
  const [{ installAutomationHooks }, { showApp }] = await Promise.all([import('./automation'), import('./showapp')]);
  installAutomationHooks();
  showApp(ready);
}
