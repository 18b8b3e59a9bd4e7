/** The Roboto weights the app draws, each a face of its own. */
export type FontWeight = '400' | '500' | '600' | '700' | '800';
