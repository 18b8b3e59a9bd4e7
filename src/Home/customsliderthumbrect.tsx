import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FLAT_BOX } from '../common/flatbox';
import { sliderValue } from '../common/slidervalue';
import { robotoFace } from '../theme';

/** The colours a slider's theme gives its thumb. */
export interface SliderThumbTheme {
  activeTrackColor: string;
  thumbColor: string;
}

/** Badge of the thumb, in the slider's own frame (the track runs left to right): its least length, and its thickness. */
export const THUMB_BADGE = { length: 36, thickness: 18 } as const;
export const THUMB_FONT_SIZE = 12;
/** Between the badge's ends and its text. */
const BADGE_PADDING = 3;
/** Between the badge and an end label, with the thumb at that end. */
export const THUMB_CLEARANCE = 3;
/** Between an end label and the slider proper. */
export const LABEL_GAP = 3;
/** The least travel of the thumb's centre that the track keeps. */
const LEAST_TRAVEL = 24;
/** The smallest size the slider's texts shrink to, to make room. */
const LEAST_FONT_SIZE = 7;
/**
 * Width of one character of the texts per unit of font size: Roboto's figures
 * are 0.56 of it, a minus sign less; a little more is kept, for a fallback face.
 */
const CHARACTER_WIDTH = 0.6;

/** How a slider lays out its texts and thumb along a line of a given length. */
export interface SliderFit {
  /** The size of the end labels and the thumb's text. */
  fontSize: number;
  /** The badge's length along the track: long enough for the widest value. */
  badgeLength: number;
  /** The most each end label may take along the line; a longer one is cut short. */
  labelLength: number;
  /** How far the thumb's centre stays from each end of the slider proper. */
  trackEndPad: number;
}

/**
 * The sizes along a slider's line (`lineLength`: labels, gaps and the slider
 * proper) for its bounds: the thumb grows to fit the widest value (no value
 * between the bounds is longer than the longer bound), the texts shrink while
 * labels, thumb and some travel do not fit, and labels that still do not are
 * cut short. The thumb never reaches over a label.
 */
export function sliderFit(minValue: bigint, maxValue: bigint, lineLength: number): SliderFit {
  const minChars = minValue.toString().length;
  const maxChars = maxValue.toString().length;
  const widest = Math.max(minChars, maxChars);
  const badgeAt = (size: number) => Math.max(THUMB_BADGE.length, Math.ceil(widest * CHARACTER_WIDTH * size) + 2 * BADGE_PADDING);
  const needs = (size: number) =>
    (minChars + maxChars) * CHARACTER_WIDTH * size + 2 * LABEL_GAP + badgeAt(size) + 2 * THUMB_CLEARANCE + LEAST_TRAVEL;
  let fontSize = THUMB_FONT_SIZE;
  while (fontSize > LEAST_FONT_SIZE && needs(fontSize) > lineLength) fontSize -= 0.5;
  const badgeLength = badgeAt(fontSize);
  const room = lineLength - 2 * LABEL_GAP - badgeLength - 2 * THUMB_CLEARANCE - LEAST_TRAVEL;
  return {
    fontSize,
    badgeLength,
    labelLength: Math.max(0, Math.floor(room / 2)),
    trackEndPad: badgeLength / 2 + THUMB_CLEARANCE,
  };
}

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
    /** The badge's length and the text's size, grown or shrunk to fit (see sliderFit). */
    readonly fit: Pick<SliderFit, 'badgeLength' | 'fontSize'> = { badgeLength: THUMB_BADGE.length, fontSize: THUMB_FONT_SIZE },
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
            width: this.fit.badgeLength,
            left: center.x - this.fit.badgeLength / 2,
            top: center.y - THUMB_BADGE.thickness / 2,
            borderRadius: 0.4 * this.thumbRadius,
            backgroundColor: theme.activeTrackColor,
          },
        ]}
      >
        <Text
          numberOfLines={1}
          allowFontScaling={false}
          style={[
            styles.value,
            { color: theme.thumbColor, fontSize: this.fit.fontSize, lineHeight: this.fit.fontSize, minWidth: this.fit.badgeLength * 4 },
            turned && styles.turned,
          ]}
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
    height: THUMB_BADGE.thickness,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
  value: {
    ...robotoFace('700'),
    ...FLAT_BOX,
    // Never wrapped (the badge fits the widest value): a box wider than the badge, centred on it.
    textAlign: 'center',
  },
  turned: { transform: [{ rotate: '180deg' }] },
});
