import type { ComponentType } from 'react';
import { View, type ViewProps, type ViewStyle } from 'react-native';

import { robotoFace } from '../theme';

/**
 * The browser's view with what React Native's types do not name but the
 * browser's view passes on: data attributes, and its element as the ref. The
 * buttons whose presses the page's own listeners take (see functionpress.ts)
 * are drawn with it.
 */
export const PressView = View as unknown as ComponentType<ViewProps & { dataSet?: Record<string, string>; ref?: (element: Element | null) => void }>;

/** The toolkit's button label in the app's (Material 2) theme, as those buttons draw theirs. */
export const BUTTON_LABEL = {
  ...robotoFace('500'),
  fontSize: 14,
  letterSpacing: 1,
  textAlign: 'center',
  marginVertical: 9,
  marginHorizontal: 16,
} as const;

/** The toolkit's button box, without its fill or outline: its label centred in a row, a pointer's cursor, no text selection. */
export const BUTTON_BOX = {
  minWidth: 64,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  userSelect: 'none',
} as ViewStyle;
