import { StyleSheet, View } from 'react-native';
import { Button } from '../toolkit';

import { DragSurface } from '../common/gestures';
import { AS_WRITTEN, COLORS, SPACING } from '../theme';
import { appDriving } from './appdriving';
import { pointerDeflection, stickAt, STICK_DEAD_ZONE_PERCENT } from './stickrules';
import { useStickShown } from './stickshown';

/** The stick takes the pad's box: the same 200 x 200 on phones and tablets. */
export const STICK_BOX = 200;
const BASE_DIAMETER = 180;
const KNOB_DIAMETER = 64;
/** How far the knob's centre travels from the base's centre. */
export const STICK_TRAVEL = (BASE_DIAMETER - KNOB_DIAMETER) / 2;
const DEAD_ZONE_DIAMETER = Math.max(4, (2 * STICK_TRAVEL * STICK_DEAD_ZONE_PERCENT) / 100);
const CENTRE = STICK_BOX / 2;

/** Where the knob is drawn for a position: on the base, however far the keys push it. */
function knobOffset(x: number, y: number): { left: number; top: number } {
  const length = Math.hypot(x, y);
  const scale = length > 100 ? 100 / length : 1;
  return {
    left: CENTRE + (x * scale * STICK_TRAVEL) / 100 - KNOB_DIAMETER / 2,
    top: CENTRE - (y * scale * STICK_TRAVEL) / 100 - KNOB_DIAMETER / 2,
  };
}

/**
 * The analog stick in the pad's place: a round base whose knob follows the
 * finger inside it and springs back to the centre on release. The knob shows
 * wherever the stick is, whatever moved it (a finger, the keys, a gamepad, the
 * tilt); the ring it travels in and the dead zone at its middle are drawn on the base.
 * With tilt on, Calibrate sits under the stick's box, clear of the base.
 */
export function AnalogStickWidget({ tilt }: { tilt: boolean }) {
  const shown = useStickShown();
  // The surface's points are the base's own.
  const at = (x: number, y: number) => {
    const { dx, dy } = pointerDeflection(x, y, BASE_DIAMETER / 2, BASE_DIAMETER / 2, STICK_TRAVEL);
    appDriving.stickPointer(stickAt(dx, dy));
  };
  return (
    <View style={styles.widget}>
      <View style={styles.box} testID="analog-stick" role="img" accessibilityLabel={`Analog stick at ${shown.x}, ${shown.y}`}>
        <DragSurface
          gestureTestId="analog-stick"
          onDragBegin={at}
          onDragMove={at}
          onDragFinish={() => appDriving.stickPointer(undefined)}
          style={styles.base}
        >
          <View style={styles.track} pointerEvents="none" />
          <View style={styles.deadZone} pointerEvents="none" testID="stick-dead-zone" />
        </DragSurface>
        <View pointerEvents="none" style={[styles.knob, knobOffset(shown.x, shown.y)]} testID="stick-knob" />
      </View>
      {tilt ? (
        <Button compact mode="contained" style={styles.calibrate} {...AS_WRITTEN} onPress={() => appDriving.calibrateTilt()}>
          Calibrate
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  widget: { alignItems: 'center' },
  box: { width: STICK_BOX, height: STICK_BOX },
  base: {
    position: 'absolute',
    left: (STICK_BOX - BASE_DIAMETER) / 2,
    top: (STICK_BOX - BASE_DIAMETER) / 2,
    width: BASE_DIAMETER,
    height: BASE_DIAMETER,
    borderRadius: BASE_DIAMETER / 2,
    backgroundColor: COLORS.stickBase,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    position: 'absolute',
    width: 2 * STICK_TRAVEL,
    height: 2 * STICK_TRAVEL,
    borderRadius: STICK_TRAVEL,
    borderWidth: 1,
    borderColor: COLORS.stickTrack,
  },
  deadZone: {
    width: DEAD_ZONE_DIAMETER,
    height: DEAD_ZONE_DIAMETER,
    borderRadius: DEAD_ZONE_DIAMETER / 2,
    backgroundColor: COLORS.stickTrack,
  },
  knob: {
    position: 'absolute',
    width: KNOB_DIAMETER,
    height: KNOB_DIAMETER,
    borderRadius: KNOB_DIAMETER / 2,
    backgroundColor: COLORS.primary,
    borderWidth: 2,
    borderColor: COLORS.white,
  },
  calibrate: { borderRadius: 999, marginBottom: SPACING.half },
});
