import { useMemo, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { TextController } from '../Variables/textcontroller';
import { useControllerText } from '../Variables/textcontroller';
import { COLORS, SHADOWS, robotoFace, SPACING } from '../theme';

// The look shared by every field of the settings cards.
export const FIELD_RADIUS = 8;
/** Height of a field whose label sits above it (key and slider fields). */
export const FIELD_HEIGHT = 38;
export const FIELD_FILL = COLORS.white;
/** The border lines are white like the fill, so they never stand out. */
export const FIELD_BORDER = COLORS.white;
export const FIELD_BORDER_WIDTH = 1;
/** Content inset of endpoint and slider fields. */
export const FIELD_CONTENT_INSET = { paddingLeft: 14, paddingRight: 0, paddingTop: SPACING.unit, paddingBottom: SPACING.unit } as const;
const LABEL_SIZE = 12;
const LABEL_LINE = 16;
/** The room above a field's box that its label takes: a row's title moves down by it to line up with the box. */
export const LABEL_ROOM = LABEL_LINE / 2;
const LABEL_COLOR = COLORS.secondaryText;
export const FOCUSED_LABEL_COLOR = COLORS.focusedLabel;

export type FieldShadow = Extract<keyof typeof SHADOWS, 'soft' | 'lifted'>;

interface CommonProps {
  controller: TextController;
  /** The text shown with the field. */
  label: string;
  /**
   * What a screen reader calls the field, where the label alone does not tell
   * it from the others ("Left minimum" for a "Minimum"); the label otherwise.
   * The shown label itself is hidden from it, so the name is read once.
   */
  name?: string;
  hint: string;
  keyboardType: KeyboardTypeOptions;
  shadow: FieldShadow;
  /** Called after every edit by the user, once the text model holds the new text. */
  onEdited: () => void;
  testID?: string;
  /** What is wrong with a text, if anything: the field is then outlined. */
  problemOf?: (text: string) => string | undefined;
}

/** A label the toolkit draws inside its field, hidden from screen readers (the field carries the name). */
export function ShownOnly({ children }: { children: string }) {
  return (
    <Text aria-hidden importantForAccessibility="no" accessibilityElementsHidden>
      {children}
    </Text>
  );
}

/** The shadowed white box every field sits in; an error outlines it. */
function FieldBox({ shadow, error, children }: { shadow: FieldShadow; error?: boolean; children: React.ReactNode }) {
  return (
    <View style={[styles.shadowBox, { boxShadow: SHADOWS[shadow] }]} testID="field-box">
      <View style={[styles.clipBox, error ? styles.errorOutline : null]}>{children}</View>
    </View>
  );
}

/**
 * A field whose label rests inside it while it is empty and unfocused and moves
 * above the text otherwise; the hint shows only while it is focused and empty.
 */
export function FloatingLabelField({ controller, label, name, hint, keyboardType, shadow, onEdited, testID, problemOf }: CommonProps) {
  const text = useControllerText(controller);
  const error = problemOf?.(text) !== undefined;
  // The same element while the label is the same: the toolkit sets its placeholder's state again after every render whose label differs.
  const shownLabel = useMemo(() => <ShownOnly>{label}</ShownOnly>, [label]);
  return (
    <FieldBox shadow={shadow} error={error}>
      <TextInput
        mode="flat"
        dense
        label={shownLabel}
        accessibilityLabel={name ?? label}
        aria-invalid={error}
        error={error}
        testID={testID}
        value={text}
        placeholder={hint}
        placeholderTextColor={COLORS.hint}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        underlineColor={FIELD_BORDER}
        // The toolkit draws a focused label in this colour; the underline itself has no height.
        activeUnderlineColor={FOCUSED_LABEL_COLOR}
        underlineStyle={styles.underline}
        style={[styles.input, styles.alignStart]}
        contentStyle={styles.floatingContent}
        onChangeText={(next) => {
          controller.setText(next);
          onEdited();
        }}
      />
    </FieldBox>
  );
}

interface LabelAboveProps extends CommonProps {
  textAlign: 'left' | 'center';
  /** The text is hidden as it is typed (a password). */
  secure?: boolean;
}

/** A field whose label is always shown above it and whose hint shows whenever it is empty; a problem is told under it. */
export function LabelAboveField({
  controller,
  label,
  name,
  hint,
  keyboardType,
  shadow,
  onEdited,
  testID,
  textAlign,
  problemOf,
  secure,
}: LabelAboveProps) {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const problem = problemOf?.(text);
  const error = problem !== undefined;
  return (
    <View style={styles.labelAbove} testID="label-above">
      <FieldBox shadow={shadow} error={error}>
        <TextInput
          mode="flat"
          accessibilityLabel={name ?? label}
          aria-invalid={error}
          testID={testID}
          value={text}
          placeholder={hint}
          placeholderTextColor={COLORS.hint}
          keyboardType={keyboardType}
          secureTextEntry={secure}
          autoCapitalize="none"
          autoCorrect={false}
          error={error}
          underlineColor={FIELD_BORDER}
          activeUnderlineColor={FIELD_BORDER}
          underlineStyle={styles.underline}
          style={[styles.input, styles.fixedHeight, textAlign === 'center' ? styles.alignCentre : styles.alignStart]}
          contentStyle={textAlign === 'center' ? styles.centredContent : FIELD_CONTENT_INSET}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChangeText={(next) => {
            controller.setText(next);
            onEdited();
          }}
        />
      </FieldBox>
      <Text
        style={[styles.label, { color: error ? COLORS.error : focused ? FOCUSED_LABEL_COLOR : LABEL_COLOR }]}
        numberOfLines={1}
        aria-hidden
        importantForAccessibility="no"
      >
        {label}
      </Text>
      {error ? (
        <HelperText type="error" visible padding="none" style={styles.helper}>
          {problem}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shadowBox: {
    borderRadius: FIELD_RADIUS,
    backgroundColor: FIELD_FILL,
  },
  clipBox: {
    borderRadius: FIELD_RADIUS,
    overflow: 'hidden',
    borderWidth: FIELD_BORDER_WIDTH,
    borderColor: FIELD_BORDER,
  },
  errorOutline: {
    borderColor: COLORS.error,
  },
  input: {
    backgroundColor: FIELD_FILL,
    borderTopLeftRadius: FIELD_RADIUS,
    borderTopRightRadius: FIELD_RADIUS,
    borderBottomLeftRadius: FIELD_RADIUS,
    borderBottomRightRadius: FIELD_RADIUS,
  },
  underline: {
    height: 0,
  },
  // The toolkit's field takes its text alignment from its style.
  alignStart: { textAlign: 'left' },
  alignCentre: { textAlign: 'center' },
  fixedHeight: {
    height: FIELD_HEIGHT,
  },
  floatingContent: {
    paddingLeft: FIELD_CONTENT_INSET.paddingLeft,
    paddingRight: FIELD_CONTENT_INSET.paddingRight,
  },
  centredContent: {
    paddingLeft: SPACING.half,
    paddingRight: SPACING.half,
  },
  labelAbove: {
    // Room for the label that rests on the top edge.
    paddingTop: LABEL_ROOM,
  },
  label: {
    ...robotoFace('400'),
    position: 'absolute',
    top: 0,
    left: 10,
    paddingHorizontal: SPACING.half,
    maxWidth: '90%',
    fontSize: LABEL_SIZE,
    lineHeight: LABEL_LINE,
    backgroundColor: FIELD_FILL,
    borderRadius: 4,
  },
  // Below the box, in the room the row leaves there, so the layout does not jump.
  helper: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    marginTop: SPACING.quarter,
    fontSize: 11,
    paddingLeft: SPACING.half,
  },
});
