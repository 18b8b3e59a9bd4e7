import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../toolkit';
import { DragSurface } from '../common/gestures';
import { FLAT_BOX } from '../common/flatbox';
import { sliderValue } from '../common/slidervalue';
import type { ViewKeyEvent } from '../common/viewkeyprops';
import { CustomSliderThumbRect, LABEL_GAP, sliderFit, type SliderThumbTheme } from './customsliderthumbrect';
import { COLORS, robotoFace, SPACING } from '../theme';
import type { SliderName } from '../UDPManager/linkprotocol';
import { Store, useStore } from '../common/store';
import { appDriving } from './appdriving';
import { isSliderKey, sliderKeyPosition } from './controlinput';

/** The frame: long side along the track, short side across it. */
export const SLIDER_FRAME = { length: 165, thickness: 30 } as const;
const FRAME_RADIUS = 9;
/** Inset inside the frame: along the track, and across it. */
const INSET_ALONG = 6;
const INSET_ACROSS = SPACING.quarter;
const TRACK_HEIGHT = 4;
const HALO_RADIUS = 24;
/** How far one accessibility increment or decrement moves the thumb. */
const ADJUSTMENT_UNIT = 0.1;

const VERTICAL_GRADIENT = [COLORS.sliderDeep, COLORS.sliderLight] as const;
const HORIZONTAL_GRADIENT = [COLORS.sliderLight, COLORS.sliderDeep] as const;

/** The slider's look: white tracks and halo; the thumb in the theme's primary colour. */
export function sliderThemeData(primary: string): SliderThumbTheme & { inactiveTrackColor: string; overlayColor: string } {
  return {
    activeTrackColor: COLORS.white,
    inactiveTrackColor: COLORS.sliderTrack,
    overlayColor: COLORS.sliderHalo,
    thumbColor: primary,
  };
}

export interface SliderWidgetProps {
  minValue: bigint;
  maxValue: bigint;
  /** Called with the value on every change of the thumb's position. */
  onChanged: (value: bigint) => void;
  isVertical: boolean;
  /** For a vertical slider: texts read from bottom to top (true) or top to bottom. */
  labelsReadUpward: boolean;
  /** The name a screen reader gives the slider. */
  accessibilityLabel?: string;
  /** What tests find the slider and its pieces by. */
  testID?: string;
  /** The panel's slider that a gamepad stick moves: the stick then reports exactly as a drag does. */
  drivenAs?: SliderName;
  /** Let go, the thumb goes back to the middle of the track and reports it, as a drag ending there would. */
  returnsToMiddle?: boolean;
}

/** The value at `position` between the bounds (see sliderValue). */
export function getValue(minValue: bigint, maxValue: bigint, position: number): bigint {
  return sliderValue(minValue, maxValue, position);
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

interface ThumbConfig {
  minValue: bigint;
  maxValue: bigint;
  onChanged: (value: bigint) => void;
  isVertical: boolean;
  /** The slider proper's length along the track. */
  length: number;
  returnsToMiddle?: boolean;
  /** The track stops this short of the slider proper's ends, so the badge stays clear of the labels. */
  endPad: number;
}

/**
 * Where the thumb is (0.0 to 1.0), and what a move of it reports. It lives
 * outside React's state so that pointer events arriving between two renders
 * compare against the true position, and the gesture made once can always
 * reach the latest configuration.
 */
class ThumbPosition {
  /** The position the thumb is drawn at. */
  readonly position = new Store(0);
  private config: ThumbConfig | undefined;

  configure(config: ThumbConfig): void {
    this.config = config;
  }

  /** A new position: its value goes out first, then the thumb moves there. */
  report(next: number): void {
    const config = this.config;
    if (config === undefined || next === this.position.current) return;
    config.onChanged(getValue(config.minValue, config.maxValue, next));
    this.position.replace(next);
  }

  /** The position under a point of the gesture surface, which is never turned. */
  positionAt(x: number, y: number): number {
    const length = this.config?.length ?? 0;
    const endPad = this.config?.endPad ?? 0;
    // A vertical track starts at its bottom.
    const along = this.config?.isVertical ? length - y : x;
    const usable = length - 2 * endPad;
    return usable > 0 ? clamp01((along - endPad) / usable) : 0;
  }

  /** The finger lifted: the thumb stays, or goes back to the middle. */
  letGo(): void {
    if (this.config?.returnsToMiddle) this.report(0.5);
  }

  step(by: number): void {
    this.report(clamp01(this.position.current + by));
  }
}

/**
 * A continuous slider in a small rounded frame, between its end labels, that
 * reports its integer value at every change of position. Only the position is
 * kept: new bounds re-map it at once, without a report.
 *
 * Written here rather than taken from a slider library: none draws a thumb
 * carrying a live text, turns for a vertical frame, and reports every position
 * (repeats included) the way this control must.
 */
export function SliderWidget({
  minValue,
  maxValue,
  onChanged,
  isVertical,
  labelsReadUpward,
  accessibilityLabel,
  testID,
  drivenAs,
  returnsToMiddle,
}: SliderWidgetProps) {
  const [thumbPosition] = useState(() => new ThumbPosition());
  const position = useStore(thumbPosition.position);
  const labelQuarterTurns = labelsReadUpward ? 3 : 1;
  const [dragging, setDragging] = useState(false);
  // Where the slider proper lies along the frame's line of pieces, and its length.
  const [span, setSpan] = useState({ offset: 0, length: 0 });
  // The line of pieces: labels, gaps and the slider proper (longer where the owner stretches the frame).
  const [lineLength, setLineLength] = useState(INNER_LENGTH);
  // The thumb fits the widest value; the texts shrink, and the labels are cut short, only where they must.
  const fit = sliderFit(minValue, maxValue, lineLength);

  const theme = sliderThemeData(useTheme().colors.primary);
  const thumb = new CustomSliderThumbRect(minValue, maxValue, isVertical, labelsReadUpward, fit);

  useEffect(() => {
    thumbPosition.configure({ minValue, maxValue, onChanged, isVertical, length: span.length, endPad: fit.trackEndPad, returnsToMiddle });
  });
  useEffect(() => {
    if (drivenAs === undefined) return undefined;
    return appDriving.steerSlider(drivenAs, (position) => thumbPosition.report(position));
  }, [drivenAs, thumbPosition]);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') thumbPosition.step(ADJUSTMENT_UNIT);
    if (event.nativeEvent.actionName === 'decrement') thumbPosition.step(-ADJUSTMENT_UNIT);
  };

  // The keys of a focused slider (the browser's): each step reports as a drag to its position would.
  const onKeyDown = (event: ViewKeyEvent) => {
    const { key, ctrlKey, altKey, metaKey } = event.nativeEvent;
    if (ctrlKey || altKey || metaKey) return;
    const next = sliderKeyPosition(key, thumbPosition.position.current, minValue, maxValue);
    if (next === undefined) return;
    event.preventDefault();
    thumbPosition.report(next);
  };

  // A key that moved it let go: the thumb stays, or goes back to the middle, as after a drag.
  const onKeyUp = (event: ViewKeyEvent) => {
    if (isSliderKey(event.nativeEvent.key)) thumbPosition.letGo();
  };

  const onSliderLayout = (event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    if (x !== span.offset || width !== span.length) setSpan({ offset: x, length: width });
  };

  const labelTurn = isVertical && labelQuarterTurns === 1 ? styles.halfTurn : undefined;
  const labelFit = { fontSize: fit.fontSize, maxWidth: fit.labelLength };
  const endLabel = (value: bigint, end: 'min' | 'max') => (
    <Text allowFontScaling={false} numberOfLines={1} style={[styles.label, labelFit, labelTurn]} testID={testID && `${testID}-${end}`}>
      {value.toString()}
    </Text>
  );
  const minTextWidget = endLabel(minValue, 'min');
  const maxTextWidget = endLabel(maxValue, 'max');

  const endPad = fit.trackEndPad;
  const usable = Math.max(0, span.length - 2 * endPad);
  const thumbX = endPad + position * usable;
  const across = SLIDER_FRAME.thickness - 2 * INSET_ACROSS;
  const slider = (
    <View style={styles.sliderProper} onLayout={onSliderLayout} testID={testID && `${testID}-track`}>
      <View style={[styles.track, { left: endPad, width: usable, backgroundColor: theme.inactiveTrackColor }]} />
      <View style={[styles.track, { left: endPad, width: thumbX - endPad, backgroundColor: theme.activeTrackColor }]} />
      {dragging ? (
        <View
          pointerEvents="none"
          style={[styles.halo, { left: thumbX - HALO_RADIUS, top: across / 2 - HALO_RADIUS, backgroundColor: theme.overlayColor }]}
        />
      ) : null}
      {thumb.paint({ center: { x: thumbX, y: across / 2 }, position, theme })}
    </View>
  );

  // One line of pieces from the start end: minimum, slider, maximum. A vertical
  // frame turns the whole line a quarter anticlockwise, so it reads from the bottom.
  const line = (
    <View
      style={[styles.line, isVertical && styles.verticalLine]}
      onLayout={(event) => {
        const { width } = event.nativeEvent.layout;
        if (width > 0 && width !== lineLength) setLineLength(width);
      }}>
      {minTextWidget}
      <View style={styles.gap} />
      {slider}
      <View style={styles.gap} />
      {maxTextWidget}
    </View>
  );

  const value = getValue(minValue, maxValue, position);
  const surface: StyleProp<ViewStyle> = isVertical
    ? { left: 0, right: 0, top: SLIDER_FRAME.length - 2 * INSET_ALONG - span.offset - span.length, height: span.length }
    : { top: 0, bottom: 0, left: span.offset, width: span.length };

  return (
    <LinearGradient
      colors={isVertical ? VERTICAL_GRADIENT : HORIZONTAL_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={isVertical ? styles.verticalFrame : styles.horizontalFrame}
      testID={testID && `${testID}-frame`}
    >
      <View style={styles.inner}>
        {line}
        {/* A touch makes the thumb jump to it, and every move after follows the finger. */}
        <DragSurface
          gestureTestId={testID}
          onDragBegin={(x, y) => {
            // The value goes out first; the halo follows.
            thumbPosition.report(thumbPosition.positionAt(x, y));
            setDragging(true);
          }}
          onDragMove={(x, y) => thumbPosition.report(thumbPosition.positionAt(x, y))}
          onDragFinish={() => {
            setDragging(false);
            thumbPosition.letGo();
          }}
          style={[styles.surface, surface]}
          accessible
          focusable
          role="slider"
          accessibilityLabel={accessibilityLabel}
          // What a screen reader tells: the value (exact in the text, as the bounds may pass 2^53) and its range.
          aria-valuemin={Number(minValue)}
          aria-valuemax={Number(maxValue)}
          aria-valuenow={Number(value)}
          aria-valuetext={value.toString()}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          aria-orientation={isVertical ? 'vertical' : 'horizontal'}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          testID={testID}
        />
      </View>
    </LinearGradient>
  );
}

const INNER_LENGTH = SLIDER_FRAME.length - 2 * INSET_ALONG;
const INNER_THICKNESS = SLIDER_FRAME.thickness - 2 * INSET_ACROSS;

const styles = StyleSheet.create({
  verticalFrame: {
    ...FLAT_BOX,
    width: SLIDER_FRAME.thickness,
    height: SLIDER_FRAME.length,
    borderRadius: FRAME_RADIUS,
    paddingHorizontal: INSET_ACROSS,
    paddingVertical: INSET_ALONG,
  },
  horizontalFrame: {
    ...FLAT_BOX,
    minWidth: SLIDER_FRAME.length,
    height: SLIDER_FRAME.thickness,
    borderRadius: FRAME_RADIUS,
    paddingHorizontal: INSET_ALONG,
    paddingVertical: INSET_ACROSS,
  },
  inner: { flex: 1 },
  line: { ...FLAT_BOX, flex: 1, flexDirection: 'row', alignItems: 'center' },
  verticalLine: {
    position: 'absolute',
    flex: 0,
    width: INNER_LENGTH,
    height: INNER_THICKNESS,
    left: (INNER_THICKNESS - INNER_LENGTH) / 2,
    top: (INNER_LENGTH - INNER_THICKNESS) / 2,
    transform: [{ rotate: '-90deg' }],
  },
  gap: { ...FLAT_BOX, width: LABEL_GAP },
  label: {
    ...robotoFace('700'),
    ...FLAT_BOX,
    color: COLORS.white,
    textAlign: 'center',
  },
  halfTurn: { transform: [{ rotate: '180deg' }] },
  sliderProper: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  track: {
    position: 'absolute',
    height: TRACK_HEIGHT,
    top: (INNER_THICKNESS - TRACK_HEIGHT) / 2,
    borderRadius: TRACK_HEIGHT / 2,
  },
  halo: { position: 'absolute', width: 2 * HALO_RADIUS, height: 2 * HALO_RADIUS, borderRadius: HALO_RADIUS },
  surface: { position: 'absolute' },
});
