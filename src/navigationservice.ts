import { createNavigationContainerRef } from '@react-navigation/native';

/** The screens of the app's one stack, and what each takes. */
export type RootStackParamList = {
  Home: undefined;
  Settings: undefined;
};

/** App-wide access to the root navigator, for code that has no screen of its own. */
export class NavigationService {
  private static key: ReturnType<typeof createNavigationContainerRef<RootStackParamList>> | undefined;

  static get navigatorKey() {
    if (NavigationService.key === undefined) {
      NavigationService.key = createNavigationContainerRef<RootStackParamList>();
    }
    return NavigationService.key;
  }
}
