import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { COLORS, robotoFace, SHADOWS } from '../theme';
import { ValuesFrames, useValue, useValueNames, useValuesFrame } from '../UDPManager/telemetry';
import { extentOf, seriesPath, valueText } from './plotgeometry';
import { PlotOpen } from './plotopen';

/** The strip's height, whatever it holds: the panel below moves down by this much, once. */
export const TILE_STRIP_HEIGHT = 72;
const TILE_WIDTH = 112;
const SPARK_WIDTH = 96;
const SPARK_HEIGHT = 20;
/** A sparkline needs no more points than this across its width. */
const SPARK_COLUMNS = 48;
/**
 * A sparkline is drawn afresh at most this often: over a kept minute one of its
 * columns is more than a second, so drawing it at every frame would show
 * nothing more and cost the most of all the strip's work.
 */
export const SPARK_PERIOD_MS = 500;

/** How far the strip fades out at an edge where more tiles follow. */
const FADE_WIDTH = 32;
/** Scrolled less than this from an end, the strip counts as at that end. */
const END_SLACK = 1;

/** The kept values as the sparklines draw them: read afresh at most every SPARK_PERIOD_MS. */
const sparkFrames = new ValuesFrames(SPARK_PERIOD_MS);

/** The sparkline of a name's numbers over its kept history, as it stood at the last frame read. */
const Sparkline = memo(function Sparkline({ name }: { name: string }) {
  const frame = useValuesFrame(sparkFrames);
  const series = frame.series.get(name);
  const path = useMemo(() => {
    const extent = series === undefined ? undefined : extentOf([series]);
    return extent === undefined || series === undefined
      ? undefined
      : seriesPath(series, frame.from, frame.now, extent, SPARK_WIDTH, SPARK_HEIGHT, SPARK_COLUMNS);
  }, [series, frame.from, frame.now]);
  if (path === undefined) return null;
  return (
    <Svg width={SPARK_WIDTH} height={SPARK_HEIGHT}>
      <Path d={path} stroke={COLORS.primary} strokeWidth={1.5} fill="none" />
    </Svg>
  );
});

/**
 * One value, followed by its name: its latest value and, for a number, a
 * sparkline of its kept history. Redrawn when that value changes, at most
 * every few frames.
 */
function Tile({ name }: { name: string }) {
  const { latest } = useValue(name);
  const shown = latest === undefined ? '' : valueText(latest.value);
  return (
    <Pressable
      style={styles.tile}
      onPress={() => PlotOpen.open(name)}
      accessibilityRole="button"
      accessibilityLabel={`${name} ${shown}`}
      testID={`tile-${name}`}
    >
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.value} numberOfLines={1} testID={`tile-value-${name}`}>
        {shown}
      </Text>
      {typeof latest?.value === 'number' ? <Sparkline name={name} /> : null}
    </Pressable>
  );
}

/** Where the strip has tiles out of sight: before its start, after its end. */
interface Hidden {
  readonly before: boolean;
  readonly after: boolean;
}

/**
 * Which ends of the strip have tiles out of sight, as it is laid out and
 * scrolled: told afresh only when one of them changes, not at every scroll.
 */
function useHiddenTiles() {
  const [hidden, setHidden] = useState<Hidden>({ before: false, after: false });
  const extent = useRef({ width: 0, content: 0, offset: 0 });
  const told = () => {
    const { width, content, offset } = extent.current;
    const before = offset > END_SLACK;
    const after = offset + width < content - END_SLACK;
    setHidden((shown) => (shown.before === before && shown.after === after ? shown : { before, after }));
  };
  return {
    hidden,
    onLayout: (width: number) => {
      extent.current.width = width;
      told();
    },
    onContentSizeChange: (content: number) => {
      extent.current.content = content;
      told();
    },
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      extent.current.offset = event.nativeEvent.contentOffset.x;
      told();
    },
  };
}

/** The strip fading out at one of its edges, over the tiles there: more of them follow that way. */
function EdgeFade({ edge }: { edge: 'before' | 'after' }) {
  const after = edge === 'after';
  return (
    <LinearGradient
      pointerEvents="none"
      colors={after ? [COLORS.panelShownClear, COLORS.panelShown] : [COLORS.panelShown, COLORS.panelShownClear]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.fade, after ? styles.fadeAfter : styles.fadeBefore]}
      testID={`tiles-more-${edge}`}
    />
  );
}

/**
 * The values the car reports, one tile each, in one strip under the message
 * box that scrolls sideways; where tiles are out of sight, the strip fades out
 * at that edge. The strip redraws when the set of names changes (or an edge
 * gets or loses its tiles out of sight), each tile when its own value does, at
 * most every few frames however fast they come.
 */
export function TelemetryTiles() {
  const names = useValueNames();
  const { hidden, onLayout, onContentSizeChange, onScroll } = useHiddenTiles();
  return (
    <View style={styles.strip} testID="telemetry-tiles">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        onLayout={(event) => onLayout(event.nativeEvent.layout.width)}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {names.length === 0 ? <Text style={styles.empty}>Values from the car show here</Text> : null}
        {names.map((name) => (
          <Tile key={name} name={name} />
        ))}
      </ScrollView>
      {hidden.before ? <EdgeFade edge="before" /> : null}
      {hidden.after ? <EdgeFade edge="after" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: TILE_STRIP_HEIGHT },
  row: { paddingHorizontal: 8, gap: 8, alignItems: 'center' },
  tile: {
    width: TILE_WIDTH,
    height: TILE_STRIP_HEIGHT - 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: COLORS.white,
    boxShadow: SHADOWS.lifted,
  },
  name: { fontSize: 12, color: COLORS.placeholder, ...robotoFace('500') },
  value: { fontSize: 16, color: COLORS.black, ...robotoFace('700') },
  empty: { fontSize: 13, color: COLORS.placeholder, ...robotoFace('400') },
  fade: { position: 'absolute', top: 0, bottom: 0, width: FADE_WIDTH },
  fadeBefore: { left: 0 },
  fadeAfter: { right: 0 },
});
