import { Services, errorText, log } from './platform/services';
import { ROBOTO_FACES } from './assets/fonts/faces';
import { decodeSettingsDocument } from './Variables/settingsdocument';
import { StorageManager } from './Variables/storagemanager';
import { builtInDefaults, changeBuiltInDefaults } from './Variables/variables';

/**
 * Everything that must be done before the first screen is shown, in order.
 * Resolves when the app may be shown; it never rejects, so that a refused
 * platform request or an unreadable store cannot keep the app from starting.
 */
export async function startUp(): Promise<void> {
  // Make the toolkit ready: the launch screen stays up, the app's font is loaded.
  await attempt(() => Services.launchScreen.keepVisible(), 'Launch screen could not be held');
  await attempt(() => Services.fonts.load(ROBOTO_FACES), 'Roboto could not be loaded, using the system font');
  // A host that has built-in settings of its own (the demo's) gives them before the store is read.
  await attempt(useHostSettings, 'Built-in settings of the host could not be used');
  // Settings: stored ones on a later launch, the built-in ones written on the first.
  await attempt(() => StorageManager.singleton.init(), 'Settings could not be loaded');
  // Portrait-up only.
  await attempt(() => Services.orientation.lockPortraitUp(), 'Portrait lock refused');
}

async function useHostSettings(): Promise<void> {
  const text = await Services.hostSettings.read();
  if (text === undefined) return;
  const decoded = decodeSettingsDocument(text, builtInDefaults());
  if (!decoded.ok) throw new Error(decoded.message);
  changeBuiltInDefaults(decoded.settings);
  log('Built-in settings from the host: the target and the camera are its own');
}

async function attempt(step: () => Promise<void>, failure: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    log(`${failure}: ${errorText(error)}`);
  }
}
