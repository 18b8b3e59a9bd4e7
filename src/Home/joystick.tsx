import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { withOpacity } from '../common/colors';
import { FLAT_BOX } from '../common/flatbox';
import { TapSurface } from '../common/gestures';
import { AppIcon, type IconName } from '../common/icons';
import { COLORS } from '../theme';
import { useLiveSetting } from '../Variables/variables';
import { appDriving } from './appdriving';
import { PAD_TEXT_SETTINGS, type PadButtonName } from './controlinput';
import type { PadPointer } from './driving';
import { useControlHeld } from './heldcontrols';

export enum Directions {
  up = 'up',
  down = 'down',
  left = 'left',
  right = 'right',
}

/** The pad's box, and the circle centred in it. */
export const JOYSTICK_BOX = 200;
const CIRCLE_DIAMETER = 100;
/** Where the circle sits in the box: 50 in from its right and bottom edges, so centred. */
const CIRCLE_OFFSET = { right: 50, bottom: 50 } as const;
const CELL = CIRCLE_DIAMETER / 3;
const ICON_SIZE = 24;
/** The centre square: the sharp-cornered square outline of a 24 icon (16 across, stroke 2). */
const CENTER_SQUARE = 16;
const CENTER_STROKE = 2;

export interface JoystickProps {
  backgroundColor: string;
  iconColor: string;
  opacity: number;
  onUp: () => void;
  onDown: () => void;
  onRight: () => void;
  onLeft: () => void;
  onCenter: () => void;
  onDirectionChanged: (direction: Directions) => void;
  /**
   * The pad drives the car as the panel's own: with hold to drive on, a press
   * sends at once and repeats while held, and a key or gamepad button holding
   * a button down shows it pressed.
   */
  driving?: PadPointer;
  /** What each button sends, which names it for a screen reader. */
  texts?: Readonly<Record<PadButtonName, string>>;
}

/** The pieces of the pad, as the key list names them. */
const PAD_PARTS: Readonly<Record<PadButtonName, string>> = {
  up: 'up arrow',
  down: 'down arrow',
  left: 'left arrow',
  right: 'right arrow',
  center: 'centre square',
};

/**
 * A pad button's name for a screen reader: what it sends, as a function
 * button is named by its label, then which piece of the pad it is; the piece
 * alone where it sends nothing.
 */
export function padButtonName(button: PadButtonName, text: string | undefined): string {
  return text ? `${text} (${PAD_PARTS[button]})` : PAD_PARTS[button];
}

/** A finger that travels further than this before lifting is dragging, not pressing. */
const TOUCH_SLOP = 18;

/**
 * One button of the pad. It acts when a tap completes: the finger lifts inside
 * it, however long it was held, and leaving the button or dragging first
 * cancels. The gesture system gives the same rule on phones and in the browser.
 * With hold to drive on (only for a pad that drives the car), the press starts
 * when the finger goes down and ends when it lifts or leaves the button.
 */
function PadButton({
  name,
  text,
  onTap,
  round,
  driving,
  children,
}: {
  name: PadButtonName;
  text: string | undefined;
  onTap: () => void;
  round: boolean;
  driving: PadPointer | undefined;
  children: ReactNode;
}) {
  const [pressed, setPressed] = useState(false);
  const held = useControlHeld(`pad:${name}`);
  const heldByKey = driving !== undefined && held;
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') onTap();
  };
  return (
    <TapSurface
      slop={TOUCH_SLOP}
      gestureTestId={`pad-${name}`}
      // What a press sends goes first; the pressed look follows.
      onTapBegin={() => {
        driving?.pointerDown(name);
        setPressed(true);
      }}
      onTapFinish={(completed) => {
        // A hold has sent already: its lift sends nothing more.
        const wasHold = driving?.pointerUp(name) ?? false;
        if (completed && !wasHold) onTap();
        setPressed(false);
      }}
      style={[styles.cell, round && styles.round, (pressed || heldByKey) && { backgroundColor: COLORS.padPressed }]}
      accessible
      accessibilityRole="button"
      accessibilityLabel={padButtonName(name, text)}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={onAccessibilityAction}
    >
      {children}
    </TapSurface>
  );
}

/**
 * The direction pad: a circle holding four arrow buttons and a centre square.
 * It never moves; each button acts when the finger lifts on it, and moving
 * off it first cancels the press.
 */
export function Joystick(props: JoystickProps) {
  const { backgroundColor, iconColor, opacity, onUp, onDown, onRight, onLeft, onCenter, onDirectionChanged } = props;
  const { driving, texts } = props;

  const arrow = (direction: Directions, icon: IconName, action: () => void) => (
    <PadButton
      name={direction}
      text={texts?.[direction]}
      round
      driving={driving}
      onTap={() => {
        action();
        onDirectionChanged(direction);
      }}
    >
      <AppIcon name={icon} size={ICON_SIZE} color={iconColor} />
    </PadButton>
  );

  return (
    <View style={styles.box}>
      <View
        style={[
          styles.circle,
          { right: CIRCLE_OFFSET.right, bottom: CIRCLE_OFFSET.bottom, backgroundColor: withOpacity(backgroundColor, opacity) },
        ]}
      >
        <View style={styles.row}>
          <View style={styles.cell} />
          {/* Material's keyboard_arrow glyphs are the same chevrons as these. */}
          {arrow(Directions.up, 'chevron-up', onUp)}
          <View style={styles.cell} />
        </View>
        <View style={styles.row}>
          {arrow(Directions.left, 'chevron-left', onLeft)}
          <PadButton name="center" text={texts?.center} round={false} driving={driving} onTap={onCenter}>
            <View style={styles.centerSquare} testID="center-square" />
          </PadButton>
          {arrow(Directions.right, 'chevron-right', onRight)}
        </View>
        <View style={styles.row}>
          <View style={styles.cell} />
          {arrow(Directions.down, 'chevron-down', onDown)}
          <View style={styles.cell} />
        </View>
      </View>
    </View>
  );
}

/** The pad as the control panel places it: a 200 x 200 box whose buttons send the key texts, and drive as the panel's own. */
export function JoyStickWidget() {
  const texts = {
    up: useLiveSetting(PAD_TEXT_SETTINGS.up),
    down: useLiveSetting(PAD_TEXT_SETTINGS.down),
    left: useLiveSetting(PAD_TEXT_SETTINGS.left),
    right: useLiveSetting(PAD_TEXT_SETTINGS.right),
    center: useLiveSetting(PAD_TEXT_SETTINGS.center),
  };
  return (
    <View style={styles.widget} testID="joystick">
      <Joystick
        backgroundColor={COLORS.black}
        iconColor={COLORS.white}
        opacity={0.5}
        // Each reads its key text at the moment of the press.
        onUp={() => appDriving.tap('up')}
        onDown={() => appDriving.tap('down')}
        onRight={() => appDriving.tap('right')}
        onLeft={() => appDriving.tap('left')}
        onCenter={() => appDriving.tap('center')}
        onDirectionChanged={() => {}}
        driving={appDriving}
        texts={texts}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  widget: { ...FLAT_BOX, width: JOYSTICK_BOX, height: JOYSTICK_BOX },
  box: { flex: 1 },
  circle: {
    position: 'absolute',
    width: CIRCLE_DIAMETER,
    height: CIRCLE_DIAMETER,
    borderRadius: CIRCLE_DIAMETER / 2,
    overflow: 'hidden',
  },
  row: { ...FLAT_BOX, flexDirection: 'row', height: CELL },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: CELL / 2 },
  centerSquare: {
    ...FLAT_BOX,
    width: CENTER_SQUARE,
    height: CENTER_SQUARE,
    borderWidth: CENTER_STROKE,
    borderColor: COLORS.white,
    borderRadius: 0,
  },
});
