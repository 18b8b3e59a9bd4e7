import { StyleSheet, Text } from 'react-native';
import { COLORS, robotoFace, SPACING } from '../theme';


export const CARD_TITLE_SIZE = 14;
export const CARD_TITLE_INSET = SPACING.unit;

/** A card's title: bold (weight 800), inset 8 on every side. */
export function CardTitle({ children }: { children: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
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
