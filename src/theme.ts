import { Roboto_100Thin } from '@expo-google-fonts/roboto/100Thin';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import { DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD2LightTheme, configureFonts, type MD2Theme } from 'react-native-paper';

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

/** The colours the screens share; a colour only one piece draws is named beside it. */
export const COLORS = {
  white: '#FFFFFF',
  black: '#000000',
  primary: PRIMARY_COLOR,
  /** Faint grey text: black at 26 %. */
  hint: 'rgba(0, 0, 0, 0.26)',
  error: '#B00020',
} as const;

/** The two drop shadows of boxes and fields. */
export const SHADOWS = {
  /** Black at about 8 % (alpha 20), blur 8, not offset: the key fields. */
  soft: '0px 0px 8px rgba(0, 0, 0, 0.078)',
  /** Black at 12 %, 1 below, blur 8: the message box, the video host, endpoint and slider fields. */
  lifted: '0px 1px 8px rgba(0, 0, 0, 0.12)',
} as const;

/** The font family of every text style; the font files ship inside the app. */
export const APP_FONT_FAMILY = 'Roboto';

export type FontWeight = '100' | '300' | '400' | '500' | '600' | '700' | '800';

/*
 * Each weight the app draws is a face of its own, registered under its own
 * family name. Android cannot pick a weight out of a font family loaded at run
 * time, and a browser would paint a fake bold over a face declared as regular;
 * naming the face itself (with the weight left at normal) gives the real
 * letterforms everywhere.
 */
const FACES: Record<FontWeight, { family: string; file: number }> = {
  '100': { family: `${APP_FONT_FAMILY}-Thin`, file: Roboto_100Thin },
  '300': { family: `${APP_FONT_FAMILY}-Light`, file: Roboto_300Light },
  '400': { family: APP_FONT_FAMILY, file: Roboto_400Regular },
  '500': { family: `${APP_FONT_FAMILY}-Medium`, file: Roboto_500Medium },
  '600': { family: `${APP_FONT_FAMILY}-SemiBold`, file: Roboto_600SemiBold },
  '700': { family: `${APP_FONT_FAMILY}-Bold`, file: Roboto_700Bold },
  '800': { family: `${APP_FONT_FAMILY}-ExtraBold`, file: Roboto_800ExtraBold },
};

/** The text style that draws Roboto at `weight` with its real face. */
export function robotoFace(weight: FontWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: FACES[weight].family, fontWeight: 'normal' };
}

/** Every Roboto face the app draws, by its family name: what start-up loads. */
export const ROBOTO_FACES: Readonly<Record<string, number>> = Object.fromEntries(
  Object.values(FACES).map((face) => [face.family, face.file]),
);


/**
 * Labels read as written ("F1", "Save", "Okay"): the Material 2 look would
 * upper-case every button label. Spread into every button, FAB and notice action.
 */
export const AS_WRITTEN = { uppercase: false } as const;

type Fonts = MD2Theme['fonts'];

/** The weight each of the toolkit's text styles stands for. */
const VARIANT_WEIGHTS: Record<keyof Fonts, FontWeight> = {
  regular: '400',
  medium: '500',
  light: '300',
  thin: '100',
};

/**
 * The toolkit's own light text styles, each drawn in Roboto at its own weight
 * and nothing else changed (the weight is carried by the Roboto face itself).
 */
function robotoFonts(): Fonts {
  const base = configureFonts({ isV3: false });
  const fonts = {} as Fonts;
  for (const variant of Object.keys(base) as (keyof Fonts)[]) {
    fonts[variant] = { ...base[variant], ...robotoFace(VARIANT_WEIGHTS[variant]) };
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
