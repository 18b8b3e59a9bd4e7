import type { ComponentType } from 'react';
import { StyleSheet, Text, View, type ViewProps, type ViewStyle } from 'react-native';

import { useFunctionPress } from './functionpress';
import { COLORS, READABLE_BLUE, robotoFace } from '../theme';

/** The browser's view with its data attributes and its element as the ref, as the function buttons use it. */
const ChoiceView = View as unknown as ComponentType<ViewProps & { dataSet?: Record<string, string>; ref?: (element: Element | null) => void }>;

/**
 * One car on the status line's menu, drawn as the toolkit's outlined button.
 * Its press is taken as a function button's is (see functionpress.ts): the
 * car is put in use in the pointer-up itself, so the link points at it before
 * anything redraws, and the pressed look is the page's own `:active` rule.
 */
export function CarChoice({ name, onChoose }: { name: string; onChoose: () => void }) {
  const press = useFunctionPress(onChoose);
  return (
    <ChoiceView role="button" accessibilityLabel={name} dataSet={OUTLINED_LOOK} style={styles.outlined} ref={press}>
      <Text style={styles.label} numberOfLines={1}>
        {name}
      </Text>
    </ChoiceView>
  );
}

const OUTLINED_LOOK = { pressLook: 'outlined' };

const styles = StyleSheet.create({
  // The toolkit's outlined button of the app's (Material 2) theme.
  outlined: {
    minWidth: 64,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderStyle: 'solid',
    borderColor: COLORS.outline,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    userSelect: 'none',
  } as ViewStyle,
  label: {
    ...robotoFace('500'),
    color: READABLE_BLUE,
    fontSize: 14,
    letterSpacing: 1,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
  },
});
