import { DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD2LightTheme, configureFonts, type MD2Theme } from 'react-native-paper';

import { APP_FONT_FAMILY, robotoFace, type FontWeight } from './platform/expoplatform';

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

/**
 * Labels read as written ("F1", "Save", "Okay"): the Material 2 look would
 * upper-case every button label. Spread into every button, FAB and notice action.
 */
export const AS_WRITTEN = { uppercase: false } as const;

type Fonts = MD2Theme['fonts'];

/** The weight each of the toolkit's text styles stands for, where the app ships its face. */
const VARIANT_WEIGHTS: Record<keyof Fonts, FontWeight | undefined> = {
  regular: '400',
  medium: '500',
  // No component the app uses draws the light or thin styles, so their faces
  // are not shipped: they name the family with their own weight, as the
  // toolkit's styles do.
  light: undefined,
  thin: undefined,
};

/**
 * The toolkit's own light text styles, each drawn in Roboto at its own weight
 * and nothing else changed (the weight is carried by the Roboto face itself).
 */
function robotoFonts(): Fonts {
  const base = configureFonts({ isV3: false });
  const fonts = {} as Fonts;
  for (const variant of Object.keys(base) as (keyof Fonts)[]) {
    const weight = VARIANT_WEIGHTS[variant];
    fonts[variant] = { ...base[variant], ...(weight ? robotoFace(weight) : { fontFamily: APP_FONT_FAMILY }) };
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
    regular: robotoFace('400'),
    medium: robotoFace('500'),
    bold: robotoFace('600'),
    heavy: robotoFace('700'),
  },
};
