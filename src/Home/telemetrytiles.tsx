import { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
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

/**
 * The values the car reports, one tile each, in one strip under the message
 * box that scrolls sideways. The strip redraws when the set of names changes,
 * each tile when its own value does, at most every few frames however fast
 * they come.
 */
export function TelemetryTiles() {
  const names = useValueNames();
  return (
    <View style={styles.strip} testID="telemetry-tiles">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {names.length === 0 ? <Text style={styles.empty}>Values from the car show here</Text> : null}
        {names.map((name) => (
          <Tile key={name} name={name} />
        ))}
      </ScrollView>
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
});
