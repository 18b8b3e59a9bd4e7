import { registerRootComponent } from 'expo';

import { AppRoot } from './app';
import { installAutomationHooks } from './automation';
import { startUp } from './startup';

/** The app's entry point: start-up runs at once; the app is shown when it has finished. */
export function main(): void {
  installAutomationHooks();
  const ready = startUp();
  registerRootComponent(() => <AppRoot ready={ready} />);
}

main();
