import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startTransition, useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperProvider } from './toolkit';
import { BottomNoticeBar } from './overlays/bottomnoticebar';
import { GestureRoot } from './common/gestures';
import { PasswordDialog } from './overlays/passworddialog';
import { toolkitIcon } from './common/toolkiticon';
import { titleBarOptions } from './common/titlebar';
import { TopNoticeOverlay } from './overlays/topnoticeoverlay';
import { firstWindowMetrics } from './common/windowmetrics';
import { HomeScreen, homeScreenOptions } from './Home/homescreen';
import { NavigationService, type RootStackParamList } from './navigationservice';
import { Services, errorText, log } from './platform/services';
import { SettingsRoute } from './Settings/settingsroute';
import { appTheme, navigationTheme } from './theme';

/** The name the platform shows for the running app (and the browser tab's title). */
export const APPLICATION_TITLE = 'UDP IOT APP';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The toolkit draws its icons with the app's own. */
const PAPER_SETTINGS = { icon: toolkitIcon };

const documentTitle = { formatter: () => APPLICATION_TITLE };

/**
 * In the browser each page has its own address, so the browser's Back button
 * and a reload do what a user expects. A reload of /settings still has the
 * home screen beneath it, so going back lands there. Phones take no links.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Settings: 'settings',
    },
  },
};

// Taken once, outside rendering: the handle lives for the whole process.
const navigatorKey = NavigationService.navigatorKey;

/** The root of the app's screen tree. */
export function TAVRILApp() {
  const onReady = useCallback(() => {
    Services.launchScreen.hide().catch((error: unknown) => {
      log(`Launch screen could not be hidden: ${errorText(error)}`);
    });
  }, []);

  const [windowMetrics] = useState(firstWindowMetrics);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={windowMetrics}>
        <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
          <NavigationContainer
            ref={navigatorKey}
            theme={navigationTheme}
            documentTitle={documentTitle}
            linking={linking}
            onReady={onReady}
          >
            <Stack.Navigator initialRouteName="Home" screenOptions={titleBarOptions}>
              <Stack.Screen name="Home" component={HomeScreen} options={homeScreenOptions} />
              <Stack.Screen name="Settings" component={SettingsRoute} />
            </Stack.Navigator>
            <BottomNoticeBar />
            <TopNoticeOverlay />
            <PasswordDialog />
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

/**
 * Shows nothing (the launch screen stays up) until start-up has finished, then the app.
 * Not a Suspense boundary: React holds back a boundary's content for up to
 * 300 ms after its fallback showed, which would hold back the first frame too.
 * The first screen is built as a transition, in slices that leave the page
 * free to answer input in between, rather than in one long task.
 */
export function AppRoot({ ready }: { ready: Promise<void> }) {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    void ready.then(() => {
      if (mounted) startTransition(() => setReady(true));
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return isReady ? <TAVRILApp /> : null;
}
