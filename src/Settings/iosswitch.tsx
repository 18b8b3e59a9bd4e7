import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { COLORS, SHADOWS } from '../theme';

// The iOS switch's proportions and colours, drawn the same on every platform.
export const SWITCH_WIDTH = 51;
export const SWITCH_HEIGHT = 31;
export const SWITCH_THUMB = 27;
const THUMB_GAP = (SWITCH_HEIGHT - SWITCH_THUMB) / 2;
const TRAVEL = SWITCH_WIDTH - SWITCH_THUMB - 2 * THUMB_GAP;
export const SWITCH_ON_COLOR = COLORS.switchOn;
export const SWITCH_OFF_COLOR = COLORS.switchOff;
const SWITCH_MS = 200;

interface Props {
  value: boolean;
  onValueChange: (next: boolean) => void;
  accessibilityLabel: string;
}

/** An on/off switch in the iOS style: a pill-shaped track and a round white thumb. */
export function IosSwitch({ value, onValueChange, accessibilityLabel }: Props) {
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  // The value the thumb was last sent to: it starts there, and moves only when the value changes.
  const target = useRef(value);
  useEffect(() => {
    if (target.current === value) return undefined;
    target.current = value;
    const move = Animated.timing(position, { toValue: value ? 1 : 0, duration: SWITCH_MS, useNativeDriver: false });
    move.start();
    return () => move.stop();
  }, [position, value]);

  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      hitSlop={8}
      onPress={() => onValueChange(!value)}
      onKeyDown={(event) => {
        // Space flips a switch, as it does a browser's own (Enter does too, as a press).
        if (event.nativeEvent.key !== ' ' || event.nativeEvent.repeat === true) return;
        event.preventDefault();
        onValueChange(!value);
      }}
    >
      <Animated.View
        style={[
          styles.track,
          { backgroundColor: position.interpolate({ inputRange: [0, 1], outputRange: [SWITCH_OFF_COLOR, SWITCH_ON_COLOR] }) },
        ]}
      >
        <Animated.View
          style={[
            styles.thumb,
            { transform: [{ translateX: position.interpolate({ inputRange: [0, 1], outputRange: [0, TRAVEL] }) }] },
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: SWITCH_WIDTH,
    height: SWITCH_HEIGHT,
    borderRadius: SWITCH_HEIGHT / 2,
    padding: THUMB_GAP,
  },
  thumb: {
    width: SWITCH_THUMB,
    height: SWITCH_THUMB,
    borderRadius: SWITCH_THUMB / 2,
    backgroundColor: COLORS.white,
    boxShadow: SHADOWS.switchThumb,
  },
});
