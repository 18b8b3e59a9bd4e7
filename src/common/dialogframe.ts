import { COLORS, SPACING } from '../theme';

/** The app's dialogs: a dimmed backdrop over the screen, and a card centred on it. */
export const DIALOG_FRAME = {
  backdrop: {
    flex: 1,
    backgroundColor: COLORS.helpBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.double,
  },
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: SPACING.double, maxWidth: 420, width: '100%' },
} as const;
