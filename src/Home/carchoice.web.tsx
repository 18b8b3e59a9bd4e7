import { StyleSheet, Text } from 'react-native';

import { useFunctionPress } from './functionpress';
import { BUTTON_BOX, BUTTON_LABEL, PressView } from './pressview';
import { COLORS, READABLE_BLUE } from '../theme';

/**
 * One car on the status line's menu, drawn as the toolkit's outlined button.
 * Its press is taken as a function button's is (see functionpress.ts): the
 * car is put in use in the pointer-up itself, so the link points at it before
 * anything redraws, and the pressed look is the page's own `:active` rule.
 */
export function CarChoice({ name, onChoose }: { name: string; onChoose: () => void }) {
  const press = useFunctionPress(onChoose);
  return (
    <PressView role="button" accessibilityLabel={name} dataSet={OUTLINED_LOOK} style={styles.outlined} ref={press}>
      <Text style={styles.label} numberOfLines={1}>
        {name}
      </Text>
    </PressView>
  );
}

const OUTLINED_LOOK = { pressLook: 'outlined' };

const styles = StyleSheet.create({
  // The toolkit's outlined button of the app's (Material 2) theme.
  outlined: { ...BUTTON_BOX, borderRadius: 4, borderWidth: StyleSheet.hairlineWidth, borderStyle: 'solid', borderColor: COLORS.outline },
  label: { ...BUTTON_LABEL, color: READABLE_BLUE },
});
