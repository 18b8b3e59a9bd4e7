// The settings in use and in the making: the live settings, the working copy
// the settings screen edits and the form it shows, each as a store, as plain
// fields (AppDefaults, TempAppDefaults) and as hooks.
import { validateSettings, type ValidationResponse } from './settingchecks';
import { SETTING_NAMES, builtInDefaults, setBuiltInChanges, type SettingName, type Settings } from './settingsmodel';
import { Store, useStore } from '../common/store';

/** The live settings: what the control screen and the UDP link use. */
export const liveSettings = new Store<Settings>(builtInDefaults());

/** The working copy that the settings screen edits, one report at a time. */
export const workingCopy = new Store<Settings>(liveSettings.current);

/**
 * What the settings form shows: the settings that the working copy was last
 * set from as a whole (on opening, Restore Defaults), not each edit. A new
 * value makes every card show its fields anew; edits never do.
 */
export const formSettings = new Store<Settings>(workingCopy.current);

/**
 * Every setting of `store` as a plain property, so code reads and writes
 * `AppDefaults.udpMessageURL` as a field; a write installs a new snapshot.
 */
function settingsFacade<Methods extends object>(store: Store<Settings>, methods: Methods): Settings & Methods {
  const facade = methods as Settings & Methods;
  for (const name of SETTING_NAMES) {
    Object.defineProperty(facade, name, {
      enumerable: true,
      get: () => store.current[name],
      set: (value: unknown) => store.update({ [name]: value }),
    });
  }
  return facade;
}

/** The live settings, setting by setting. */
export const AppDefaults = settingsFacade(liveSettings, {
  /** Puts the built-in defaults back into the live settings (not the store, not the working copy). */
  restore(): void {
    liveSettings.replace(builtInDefaults());
  },

  /** Makes the working copy live. Only called after a successful validate(). */
  copy(): void {
    liveSettings.replace(workingCopy.current);
  },
});

/**
 * The live settings as the calling screen shows them; it re-renders when they
 * change. With `select`, only what it picks out (a setting, or a value made
 * from some, equal as `Object.is` compares) counts: the caller re-renders when
 * that changes, and not for the other settings.
 */
export function useLiveSettings(): Settings;
export function useLiveSettings<S>(select: (settings: Settings) => S): S;
export function useLiveSettings<S>(select?: (settings: Settings) => S): Settings | S {
  return useStore<Settings, Settings | S>(liveSettings, select ?? ((settings) => settings));
}

/** One live setting; the caller re-renders when it changes, and not for the others. */
export function useLiveSetting<K extends SettingName>(name: K): Settings[K] {
  return useStore(liveSettings, (settings) => settings[name]);
}

/** The working copy, setting by setting. */
export const TempAppDefaults = settingsFacade(workingCopy, {
  /** Sets the working copy, and the form with it, from the live settings. */
  reset(): void {
    TempAppDefaults.fill(liveSettings.current);
  },

  /** Sets the working copy and the form's fields to `settings`. */
  fill(settings: Settings): void {
    workingCopy.replace(settings);
    formSettings.replace(settings);
  },

  /** Checks the working copy; reports the first failing check. Changes nothing. */
  validate(): ValidationResponse {
    return validateSettings(workingCopy.current);
  },
});

/** The settings the form shows; the calling form re-renders when it is filled anew. */
export function useFormSettings(): Settings {
  return useStore(formSettings);
}

/**
 * Makes `changes` part of the built-in defaults from now on, and puts the new
 * defaults into the live settings and the working copy. Called at start-up,
 * before the stored settings are read.
 */
export function changeBuiltInDefaults(changes: Partial<Settings>): void {
  setBuiltInChanges(changes);
  liveSettings.replace(builtInDefaults());
  TempAppDefaults.reset();
}

/**
 * Runtime values shared between the screens and the UDP link. The car's
 * replies are the link's own (`Replies`, in `UDPManager/replies`).
 */
export class AppConfigs {
  private static buttonsCount: number | undefined;

  /** The number of function buttons: the length of the live function-key list at its first read. */
  static get functionButtonsCount(): number {
    if (AppConfigs.buttonsCount === undefined) {
      AppConfigs.buttonsCount = AppDefaults.functionKeyValues.length;
    }
    return AppConfigs.buttonsCount;
  }
}
