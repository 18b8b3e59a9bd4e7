import { DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import { MD2LightTheme, configureFonts, type MD2Theme } from './toolkit';
import { APP_FONT_FAMILY, robotoFace, type FontWeight } from './assets/fonts/faces';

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
/** The app's blue where text in it (or on it) must read at 4.5:1 against white: the Share card's and the device list's buttons. */
export const READABLE_BLUE = BluePalette[700];

/** Every colour the app draws; nothing outside this file writes one out (the lint refuses it). */
export const COLORS = {
  white: '#FFFFFF',
  black: '#000000',
  /** The analog stick's base: black at 50 %, as the direction pad's circle. */
  stickBase: 'rgba(0, 0, 0, 0.5)',
  /** The ring the stick's knob travels in, and its dead zone: white at 35 %. */
  stickTrack: 'rgba(255, 255, 255, 0.35)',
  primary: PRIMARY_COLOR,
  /** Faint grey text: black at 26 %. */
  hint: 'rgba(0, 0, 0, 0.26)',
  error: '#B00020',
  /** A car that says it is online (its status on the broker): a green that reads on white (5.4:1). */
  online: '#1B7F3B',
  /** Grey text that must still read on white (4.6:1): the empty message box's placeholder. */
  placeholder: 'rgba(0, 0, 0, 0.54)',
  /** Secondary grey text, black at 60 %: the fields' labels, the device list's details, the help's note. */
  secondaryText: 'rgba(0, 0, 0, 0.6)',
  /**
   * A focused field's label: the app's blue a shade darker than the primary
   * colour, so that the small label stays readable on the white field (4.6:1;
   * the primary colour gives 3.1:1).
   */
  focusedLabel: BluePalette[700],
  /**
   * The words on a choice's buttons that are words, not digits ("Connect by"):
   * the app's blue at its deepest, which reads on the checked button's faint
   * blue fill (7.7:1) as on white (8.8:1).
   */
  choiceText: BluePalette[900],
  /** The words of the panel's Record button: the app's blue at its deepest, which reads on the panel's grey (the readable blue gives 4.1:1 there). */
  panelButtonText: BluePalette[900],
  /** The top notice's fill when something worked, and when it did not. */
  success: '#00E676',
  failure: '#FF5252',
  /** The top notice's large turned icon: black at about 8 % (0x15 of 0xFF). */
  noticeIcon: 'rgba(0, 0, 0, 0.082)',
  /** The control panel's box over the page: white at 10 % (0x1A). */
  panel: '#FFFFFF1A',
  /** A pad button pressed (by pointer or key): white at 12 % (0x1F). */
  padPressed: '#FFFFFF1F',
  /** The sliders' filled track, a gradient from the deeper to the lighter blue (bottom to top, or right to left). */
  sliderDeep: '#0072FF',
  sliderLight: '#00C6FF',
  /** A slider's empty track, white at 50 % (0x80), and the halo round its thumb while dragged, at 40 % (0x66). */
  sliderTrack: '#FFFFFF80',
  sliderHalo: '#FFFFFF66',
  /** The iOS-style switch's track, on and off. */
  switchOn: '#34C759',
  switchOff: '#E9E9EA',
  /** The help's backdrop over the control panel: black at 40 %. */
  helpBackdrop: 'rgba(0, 0, 0, 0.4)',
  /** The QR code sheet's backdrop: black at 60 %. */
  sheetBackdrop: 'rgba(0, 0, 0, 0.6)',
  /** A found device's entry in the list: black at 5 %. */
  listEntry: 'rgba(0, 0, 0, 0.05)',
  /** A warning that is not an alarm: the status line's "no reply for …" (an orange that reads at 4.9:1 on white). */
  warning: '#B35600',
  /** The outline of the toolkit's outlined button (black at 29 %), as the car choices draw it in the browser. */
  outline: 'rgba(0, 0, 0, 0.29)',
  /** A value tile's frame and a plot's grid lines. */
  faintLine: 'rgba(0, 0, 0, 0.12)',
  /**
   * The control panel as it shows (its white at 10 % over the page's grey, 242),
   * and the same clear: the tile strip fades into it at an edge where more tiles follow.
   */
  panelShown: 'rgb(243, 243, 243)',
  panelShownClear: 'rgba(243, 243, 243, 0)',
  /** The dimmed panel behind a plot: black at 40 %. */
  plotBackdrop: 'rgba(0, 0, 0, 0.4)',
  /** The toolkit's press ripple over a black label: black at 12 % (half that while hovered). */
  blackRipple: 'rgba(0, 0, 0, 0.12)',
  /** A checked choice's fill, and the ripple over a choice: the primary blue at 12 %. */
  choiceChecked: 'rgba(33, 150, 243, 0.12)',
} as const;

/** The lines of a plot, one colour per value in the order they are ticked (then round again). */
export const PLOT_COLORS = [BluePalette[700], '#C62828', '#2E7D32', '#6A1B9A', '#EF6C00', '#00838F'] as const;

/** The drop shadows of boxes, fields, the top notice and the switch's thumb. */
export const SHADOWS = {
  /** Black at about 8 % (alpha 20), blur 8, not offset: the key fields. */
  soft: '0px 0px 8px rgba(0, 0, 0, 0.078)',
  /** Black at 12 %, 1 below, blur 8: the message box, the video host, endpoint and slider fields. */
  lifted: '0px 1px 8px rgba(0, 0, 0, 0.12)',
  /**
   * Black at 24 %, 0.75 below, blur 1.5: the toolkit's contained button at rest, as the function
   * buttons draw it. Beside it, clear, the pressed look's shadow (public/index.html): a press then
   * changes the shadows' colours only, not how far they reach, and the page repaints the button
   * without laying out its layers again.
   */
  raisedButton: '0px 0.75px 1.5px rgba(0, 0, 0, 0.24), 0px 7px 8px rgba(0, 0, 0, 0)',
  /** Black at 26 %, 8 below, blur 30, spread 1: the top notice. */
  notice: '0px 8px 30px 1px rgba(0, 0, 0, 0.26)',
  /** The iOS-style switch's thumb: a soft shadow and a tight one, both 3 below. */
  switchThumb: '0px 3px 8px rgba(0, 0, 0, 0.15), 0px 3px 1px rgba(0, 0, 0, 0.06)',
} as const;

/** The spacings that recur between and inside the screens' pieces, on a grid of 8. */
export const SPACING = {
  quarter: 2,
  half: 4,
  unit: 8,
  oneAndHalf: 12,
  double: 16,
} as const;

export { APP_FONT_FAMILY, ROBOTO_FACES, robotoFace, type FontWeight } from './assets/fonts/faces';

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
