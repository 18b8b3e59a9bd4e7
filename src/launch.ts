import { installAutomationHooks } from './automation';
import { showApp } from './showapp';
import { startUp } from './startup';

/** Starts the app: start-up runs at once; the app is shown when it has finished. */
export function launch(): void {
  installAutomationHooks();
  showApp(startUp());
}
