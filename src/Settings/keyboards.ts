import type { KeyboardTypeOptions } from 'react-native';

/** Letters, digits and punctuation: command texts can be anything. */
export const TEXT_KEYBOARD: KeyboardTypeOptions = 'default';
/** The keyboard made for web addresses. */
export const URL_KEYBOARD: KeyboardTypeOptions = 'url';
/** Digits and a decimal point, no sign key: addresses and ports. */
export const DECIMAL_KEYBOARD: KeyboardTypeOptions = 'decimal-pad';
/** Digits only, neither a sign key nor a decimal point: slider bounds. */
export const DIGITS_KEYBOARD: KeyboardTypeOptions = 'number-pad';

/** The label that gives an endpoint card's address field the URL keyboard. */
export const URL_HINT = 'URL';

/**
 * The address field's keyboard: the URL keyboard only when the field is
 * labelled exactly "URL"; any other label (an IP address) gets digits with a
 * decimal point.
 */
export function addressKeyboard(urlHint: string): KeyboardTypeOptions {
  return urlHint === URL_HINT ? URL_KEYBOARD : DECIMAL_KEYBOARD;
}
