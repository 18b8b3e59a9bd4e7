import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { withOpacity } from '../common/colors';
import { UDPManager } from '../UDPManager/udpmanager';
import { AppDefaults } from '../Variables/variables';

export enum Directions {
  up = 'up',
  down = 'down',
  left = 'left',
  right = 'right',
}

/** The pad's box, and the circle centred in it. */
export const JOYSTICK_BOX = 200;
const CIRCLE_DIAMETER = 100;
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
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The direction pad: a circle holding four arrow buttons and a centre square.
 * It never moves; each button acts when the finger lifts on it, and moving
 * off it first cancels the press.
 */
export function Joystick(props: JoystickProps) {
  const { backgroundColor, iconColor, opacity, onUp, onDown, onRight, onLeft, onCenter, onDirectionChanged } = props;
  // Where the circle sits in the box: fixed when the pad is first shown.
  const [{ rightOffset, bottomOffset }] = useState({ rightOffset: 50, bottomOffset: 50 });

  const arrow = (direction: Directions, icon: IconName, action: () => void) => (
    <IconButton
      icon={icon}
      size={ICON_SIZE}
      iconColor={iconColor}
      // The Material 2 surface would fill the button white.
      containerColor="transparent"
      style={styles.arrow}
      // A press counts only if the finger lifts inside the button.
      pressRetentionOffset={0}
      accessibilityLabel={direction}
      onPress={() => {
        action();
        onDirectionChanged(direction);
      }}
    />
  );

  return (
    <View style={styles.box}>
      <View
        style={[
          styles.circle,
          { right: rightOffset, bottom: bottomOffset, backgroundColor: withOpacity(backgroundColor, opacity) },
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
          <Pressable style={styles.cell} pressRetentionOffset={0} accessibilityRole="button" accessibilityLabel="center" onPress={onCenter}>
            <View style={styles.centerSquare} testID="center-square" />
          </Pressable>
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

/** The pad as the control panel places it: a 200 x 200 box whose buttons send the key texts. */
export function JoyStickWidget() {
  return (
    <View style={styles.widget} testID="joystick">
      <Joystick
        backgroundColor="#000000"
        iconColor="#FFFFFF"
        opacity={0.5}
        // Each reads its key text at the moment of the press.
        onUp={() => UDPManager.send(AppDefaults.upKeyValue)}
        onDown={() => UDPManager.send(AppDefaults.downKeyValue)}
        onRight={() => UDPManager.send(AppDefaults.rightKeyValue)}
        onLeft={() => UDPManager.send(AppDefaults.leftKeyValue)}
        onCenter={() => UDPManager.send(AppDefaults.centerKeyValue)}
        onDirectionChanged={() => {}}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  widget: { width: JOYSTICK_BOX, height: JOYSTICK_BOX },
  box: { flex: 1 },
  circle: {
    position: 'absolute',
    width: CIRCLE_DIAMETER,
    height: CIRCLE_DIAMETER,
    borderRadius: CIRCLE_DIAMETER / 2,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', height: CELL },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: CELL, height: CELL, margin: 0, borderRadius: CELL / 2 },
  centerSquare: {
    width: CENTER_SQUARE,
    height: CENTER_SQUARE,
    borderWidth: CENTER_STROKE,
    borderColor: '#FFFFFF',
    borderRadius: 0,
  },
});
