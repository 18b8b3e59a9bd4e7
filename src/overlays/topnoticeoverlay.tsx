import { useEffect, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, robotoFace, SHADOWS, SPACING } from '../theme';
import { AppIcon } from '../common/icons';
import { useTitleBarBottom } from '../common/titlebarbottom';
import { TopNotice, useTopNotice, type TopNoticeEntry, type TopNoticeKind } from '../Variables/topnotice';

// The notice's geometry and motion.
export const TOP_NOTICE_MARGIN = SPACING.double;
export const TOP_NOTICE_HEIGHT = 80;
export const TOP_NOTICE_RADIUS = 12;
export const TOP_NOTICE_SHADOW = SHADOWS.notice;
/** How far the shadow reaches below the box (offset plus blur): the box leaves the screen with it. */
const SHADOW_REACH = 8 + 30;
export const TOP_NOTICE_ICON_SIZE = 120;
export const TOP_NOTICE_ICON_FRAME_HEIGHT = 95;
export const TOP_NOTICE_ICON_OFFSET = { left: -8, top: -10 } as const;
export const TOP_NOTICE_ICON_TURN = '32deg';
export const TOP_NOTICE_ICON_COLOR = COLORS.noticeIcon;
export const TOP_NOTICE_MESSAGE_SIZE = 16;
export const TOP_NOTICE_MESSAGE_INSET = 24;
export const TOP_NOTICE_ENTER_MS = 1200;
export const TOP_NOTICE_STAY_MS = 3000;
export const TOP_NOTICE_LEAVE_MS = 550;
const PRESSED_SCALE = 0.96;
const PRESS_MS = 100;

export const TOP_NOTICE_LOOK: Record<TopNoticeKind, { fill: string; icon: 'emoticon-excited' | 'alert-circle-outline' }> = {
  success: { fill: COLORS.success, icon: 'emoticon-excited' },
  failure: { fill: COLORS.failure, icon: 'alert-circle-outline' },
};

/** Elastic ease-out: overshoots and settles in ever smaller swings (period 0.4 of the run). */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** Close to linear at the start, easing out at the end. */
export const linearToEaseOut = Easing.bezier(0.35, 0.91, 0.33, 0.97);

// Driven from JavaScript: a notice moves for a second or so, and its arrival (the
// end of the slide in) starts its stay, which the native driver reports no better.
const useNativeDriver = false;

/** The motion of one notice: in, a stay, out; a tap or the end of a drag sends it out early. */
class NoticeMotion {
  readonly enter = new Animated.Value(0);
  readonly leave = new Animated.Value(0);
  readonly scale = new Animated.Value(1);
  private stay: ReturnType<typeof setTimeout> | undefined;
  private leaving = false;
  private running: Animated.CompositeAnimation | undefined;

  constructor(private readonly removed: () => void) {}

  arrive(): void {
    this.running = Animated.timing(this.enter, {
      toValue: 1,
      duration: TOP_NOTICE_ENTER_MS,
      easing: elasticOut,
      useNativeDriver,
    });
    this.running.start(({ finished }) => {
      if (finished) this.stay = setTimeout(() => this.sendAway(), TOP_NOTICE_STAY_MS);
    });
  }

  sendAway(): void {
    if (this.leaving) return;
    this.leaving = true;
    clearTimeout(this.stay);
    this.running?.stop();
    this.running = Animated.timing(this.leave, {
      toValue: 1,
      duration: TOP_NOTICE_LEAVE_MS,
      easing: linearToEaseOut,
      useNativeDriver,
    });
    this.running.start(({ finished }) => {
      if (finished) this.removed();
    });
  }

  press(down: boolean): void {
    Animated.timing(this.scale, {
      toValue: down ? PRESSED_SCALE : 1,
      duration: PRESS_MS,
      useNativeDriver,
    }).start();
  }

  /** The notice was replaced or the overlay went away: no callbacks after this. */
  stop(): void {
    clearTimeout(this.stay);
    this.leaving = true;
    this.running?.stop();
  }
}

function TopNoticeView({ notice }: { notice: TopNoticeEntry }) {
  const top = TOP_NOTICE_MARGIN;
  const [motion] = useState(() => new NoticeMotion(() => TopNotice.remove(notice.id)));
  const [drag] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > 4 || Math.abs(gesture.dy) > 4,
      onPanResponderRelease: () => motion.sendAway(),
      onPanResponderTerminate: () => motion.sendAway(),
    }),
  );

  useEffect(() => {
    motion.arrive();
    return () => motion.stop();
  }, [motion]);

  // Fully above its layer's top edge (the title bar's bottom), shadow included; leaving, the top margin goes too.
  const hidden = top + TOP_NOTICE_HEIGHT + SHADOW_REACH;
  const translateY = Animated.add(
    motion.enter.interpolate({ inputRange: [0, 1], outputRange: [-hidden, 0] }),
    motion.leave.interpolate({ inputRange: [0, 1], outputRange: [0, -(hidden + TOP_NOTICE_MARGIN)] }),
  );
  const look = TOP_NOTICE_LOOK[notice.kind];

  return (
    <Animated.View
      {...drag.panHandlers}
      testID="top-notice"
      style={[styles.place, { top, transform: [{ translateY }, { scale: motion.scale }] }]}
    >
      <Pressable
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onPress={() => motion.sendAway()}
        onPressIn={() => motion.press(true)}
        onPressOut={() => motion.press(false)}
        style={styles.shadow}
      >
        <View testID="top-notice-box" style={[styles.box, { backgroundColor: look.fill }]}>
          <View style={styles.iconFrame}>
            <AppIcon name={look.icon} size={TOP_NOTICE_ICON_SIZE} color={TOP_NOTICE_ICON_COLOR} />
          </View>
          <Text testID="top-notice-message" style={styles.message} numberOfLines={2} ellipsizeMode="tail" allowFontScaling={false}>
            {notice.message}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

/** The layer at the app's root that shows the top notice above every screen. */
export function TopNoticeOverlay() {
  const notice = useTopNotice();
  const insets = useSafeAreaInsets();
  const layerTop = Math.max(insets.top, useTitleBarBottom());
  return (
    // Only there while a notice is: an empty layer over the screen would still stand over everything on it.
    notice === undefined ? null : (
      // Under the title bar, never over its actions (Back, Settings): the notice slides out from under
      // it, and a tap on the bar always reaches them.
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer, { top: layerTop }]} role="region" aria-label="Top notice">
        <TopNoticeView key={notice.id} notice={notice} />
      </View>
    )
  );
}

const styles = StyleSheet.create({
  layer: { overflow: 'hidden' },
  place: {
    position: 'absolute',
    left: TOP_NOTICE_MARGIN,
    right: TOP_NOTICE_MARGIN,
    height: TOP_NOTICE_HEIGHT,
  },
  // The shadow sits on a box of its own: the notice's box clips what it holds.
  shadow: {
    flex: 1,
    borderRadius: TOP_NOTICE_RADIUS,
    boxShadow: TOP_NOTICE_SHADOW,
  },
  box: {
    flex: 1,
    borderRadius: TOP_NOTICE_RADIUS,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  iconFrame: {
    position: 'absolute',
    ...TOP_NOTICE_ICON_OFFSET,
    width: TOP_NOTICE_ICON_SIZE,
    height: TOP_NOTICE_ICON_FRAME_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: TOP_NOTICE_ICON_TURN }],
  },
  message: {
    marginHorizontal: TOP_NOTICE_MESSAGE_INSET,
    color: COLORS.white,
    fontSize: TOP_NOTICE_MESSAGE_SIZE,
    textAlign: 'center',
    ...robotoFace('600'),
  },
});
