import { StyleSheet } from 'react-native';

import { COLORS, robotoFace, SPACING } from '../theme';

/** The inset around a card's rows and fields. */
export const ROW_INSET = SPACING.unit;

/** A card's row of a label and its switch, as the Driving, Telemetry and Connection cards draw it. */
export const switchRowStyles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: ROW_INSET,
  },
  switchLabel: { fontSize: 14, color: COLORS.black, ...robotoFace('500') },
});
