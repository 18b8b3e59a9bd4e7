import { registerRootComponent } from 'expo';

import { AppRoot } from './app';

/** Registers the app's root: it shows the launch screen until `ready` resolves, then the app. */
export function showApp(ready: Promise<void>): void {
  registerRootComponent(() => <AppRoot ready={ready} />);
}
