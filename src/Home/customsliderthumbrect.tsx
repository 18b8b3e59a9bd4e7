import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sliderValue } from '../common/slidervalue';
import { robotoFace } from '../theme';

/** The colours a slider's theme gives its thumb. */
export interface SliderThumbTheme {
  activeTrackColor: string;
  thumbColor: string;
}

/** Badge of the thumb, in the slider's own frame (the track runs left to right). */
export const THUMB_BADGE = { length: 36, thickness: 18 } as const;
const THUMB_FONT_SIZE = 12;

/**
 * The slider's thumb: a small rounded badge carrying the value of the thumb's
 * position. It draws in the slider's own frame; a vertical slider turns it
 * together with the track.
 */
export class CustomSliderThumbRect {
  readonly thumbRadius = 12;

  constructor(
    readonly minValue: bigint,
    readonly maxValue: bigint,
    readonly isVertical: boolean,
    readonly labelsReadUpward: boolean,
  ) {}

  /** The decimal text of the value at `position`. */
  getValue(position: number): string {
    return sliderValue(this.minValue, this.maxValue, position).toString();
  }

  /** The thumb centred on `center`: the badge first, the value text on top. */
  paint({ center, position, theme }: { center: { x: number; y: number }; position: number; theme: SliderThumbTheme }): ReactElement {
    // Only a vertical slider whose texts read downward turns its thumb text over.
    const turned = this.isVertical && !this.labelsReadUpward;
    return (
      <View
        pointerEvents="none"
        style={[
          styles.badge,
          {
            left: center.x - THUMB_BADGE.length / 2,
            top: center.y - THUMB_BADGE.thickness / 2,
            borderRadius: 0.4 * this.thumbRadius,
            backgroundColor: theme.activeTrackColor,
          },
        ]}
      >
        <Text
          numberOfLines={1}
          allowFontScaling={false}
          style={[styles.value, { color: theme.thumbColor }, turned && styles.turned]}
          testID="slider-thumb-value"
        >
          {this.getValue(position)}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    width: THUMB_BADGE.length,
    height: THUMB_BADGE.thickness,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
  value: {
    ...robotoFace('700'),
    fontSize: THUMB_FONT_SIZE,
    lineHeight: THUMB_FONT_SIZE,
    // Wider values run past the badge rather than wrap, as a painted text would.
    minWidth: THUMB_BADGE.length * 4,
    textAlign: 'center',
  },
  turned: { transform: [{ rotate: '180deg' }] },
});
