import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { APP_FONT_FAMILY } from '../platform/expoplatform';
import { PRIMARY_COLOR } from '../theme';

export const TITLE_BAR_TEXT = 'TAVRIL IoT APP';

/** The title bar every screen of the app shows. */
export const titleBarOptions: NativeStackNavigationOptions = {
  title: TITLE_BAR_TEXT,
  headerStyle: { backgroundColor: PRIMARY_COLOR },
  headerTintColor: '#FFFFFF',
  headerTitleStyle: { fontFamily: APP_FONT_FAMILY },
};
