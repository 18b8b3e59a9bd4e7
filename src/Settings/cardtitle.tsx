import { StyleSheet, Text } from 'react-native';
import { COLORS, robotoFace, SPACING } from '../theme';


export const CARD_TITLE_SIZE = 14;
export const CARD_TITLE_INSET = SPACING.unit;

/** The level of a card's title: one below the screen's own title, the title bar's. */
export const CARD_HEADING_LEVEL = 2;

/** A card's title: bold (weight 800), inset 8 on every side. */
export function CardTitle({ children }: { children: string }) {
  return (
    <Text style={styles.title} role="heading" aria-level={CARD_HEADING_LEVEL}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    padding: CARD_TITLE_INSET,
    fontSize: CARD_TITLE_SIZE,
    color: COLORS.black,
    ...robotoFace('800'),
  },
});
