import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText, log } from '../platform/services';

/*
 * In the browser the settings page, with its cards, the QR code drawing and
 * the finder, is a file of its own, fetched the first time the page is shown,
 * so the first load carries only the control panel. Not React.lazy: a Suspense
 * boundary holds back content for up to 300 ms after its fallback showed.
 */
let loaded: ComponentType | undefined;
let loading: Promise<ComponentType> | undefined;

function loadSettingScreen(): Promise<ComponentType> {
  loading ??= import('./settingscreen').then(
    (module) => (loaded = module.SettingScreen),
    (error: unknown) => {
      // The next showing of the page asks again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The settings page, once its file has arrived; until then its empty body. */
export function SettingsRoute() {
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
  useEffect(() => {
    if (Screen !== undefined) return undefined;
    let shown = true;
    loadSettingScreen().then(
      (screen) => {
        if (shown) setScreen(() => screen);
      },
      (error: unknown) => log(`The settings page could not be loaded: ${errorText(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [Screen]);
  return Screen === undefined ? <View style={styles.body} /> : <Screen />;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
