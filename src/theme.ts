import { DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD2LightTheme, configureFonts, type MD2Theme } from 'react-native-paper';

import { APP_FONT_FAMILY } from './platform/expoplatform';

/** The app's primary palette: Material blue. */
export const BluePalette = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

export const PRIMARY_COLOR = BluePalette[500];

type Fonts = MD2Theme['fonts'];

/** The toolkit's own light text styles, each with Roboto as its family and nothing else changed. */
function robotoFonts(): Fonts {
  const base = configureFonts({ isV3: false });
  const fonts = {} as Fonts;
  for (const variant of Object.keys(base) as (keyof Fonts)[]) {
    fonts[variant] = { ...base[variant], fontFamily: APP_FONT_FAMILY };
  }
  return fonts;
}

/** The one theme of the app: light, whatever the device's dark-mode setting. */
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: PRIMARY_COLOR },
  fonts: robotoFonts(),
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLightTheme,
  dark: false,
  colors: { ...NavigationLightTheme.colors, primary: PRIMARY_COLOR },
  fonts: {
    regular: { ...NavigationLightTheme.fonts.regular, fontFamily: APP_FONT_FAMILY },
    medium: { ...NavigationLightTheme.fonts.medium, fontFamily: APP_FONT_FAMILY },
    bold: { ...NavigationLightTheme.fonts.bold, fontFamily: APP_FONT_FAMILY },
    heavy: { ...NavigationLightTheme.fonts.heavy, fontFamily: APP_FONT_FAMILY },
  },
};
