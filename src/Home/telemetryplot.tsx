import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from '../toolkit';
import Svg, { Line, Path, Text as SvgText } from 'react-native-svg';

import { BottomNotice } from '../Variables/bottomnotice';
import { Services, errorText, log } from '../platform/services';
import { COLORS, PLOT_COLORS, robotoFace } from '../theme';
import { Telemetry, ValuesFrames, telemetryNow, useTelemetry, useValuesFrame, valuesFrameNow, type ValuesFrame } from '../UDPManager/telemetry';
import { extentOf, seriesPath, valueText } from './plotgeometry';
import { PlotOpen, usePlotOpen } from './plotopen';

export const CSV_FILE_NAME = 'telemetry.csv';
const PLOT_HEIGHT = 200;
/**
 * Serves both as the card's padding and in the width calculation, so the plot fills the card
 * exactly between its paddings.
 */
const CARD_INSET = 16;
/**
 * Limits the whole card, padding included: the plot itself gets at most 720 − 2 × 16 = 688.
 */
const MAX_CARD_WIDTH = 720;

/** The kept values as the plot draws them: read afresh whenever they change, as the screen draws them. */
const plotFrames = new ValuesFrames();

/**
 * Building the text and offering the file both happen inside the try, so a failure in either is
 * logged and shown as a notice. The button discards the promise, so an error let through here
 * would go unhandled.
 */
async function exportCsv(): Promise<void> {
  try {
    await Services.files.offer(CSV_FILE_NAME, Telemetry.history.toCsv(telemetryNow()), 'text/csv');
  } catch (error) {
    log(`CSV not exported: ${errorText(error)}`);
    BottomNotice.show('The values could not be exported');
  }
}

/**
 * Rounds to whole seconds, so 60000 ms reads "60 s", and the middle mark of a 45-second window,
 * 22500 ms, reads "23 s".
 */
const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/** The plot of the ticked values over their kept history, over the control panel while a tile has it open. */
export function TelemetryPlot() {
  const ticked = usePlotOpen();
  // Returning null unmounts the card and its paused frame with it, so the plot opens live the next
  // time. An empty list is not undefined: the card then stays, without lines.
  if (ticked === undefined) return null;
  return <PlotCard ticked={ticked} />;
}

function PlotCard({ ticked }: { ticked: readonly string[] }) {
  const { names } = useTelemetry();
  const size = useWindowDimensions();
  // Paused: the frame as it stood when Pause was pressed, all names, so ticking still shows something.
  const [frozen, setFrozen] = useState<ValuesFrame | undefined>(undefined);
  const live = useValuesFrame(plotFrames);
  const frame = frozen ?? live;
  const width = Math.max(120, Math.min(MAX_CARD_WIDTH, size.width - 32) - 2 * CARD_INSET);
  const shown = ticked.map((name) => frame.series.get(name) ?? { times: [], values: [] });
  // Each line spans the plot's height between its own min and max (the legend gives them), so a
  // value of a few units still shows beside one of hundreds.
  const extents = shown.map((series) => extentOf([series]));
  const colorOf = (name: string) => PLOT_COLORS[ticked.indexOf(name) % PLOT_COLORS.length]!;
  const title = ticked.join(', ');
  return (
    // A dialog: it takes the focus and keeps it while open, Escape (or a phone's Back) closes it,
    // and the focus goes back to the tile that opened it.
    <Modal transparent animationType="none" onRequestClose={PlotOpen.close} aria-label={`Plot of ${title}`}>
      <Pressable style={styles.backdrop} onPress={PlotOpen.close} accessibilityLabel="Close the plot">
        {/* A press on the card stays in the card. */}
        <Pressable style={[styles.card, { width: width + 2 * CARD_INSET }]} onPress={() => undefined} testID="telemetry-plot">
          <Text style={styles.heading} role="heading" aria-level={2}>
            {title}
          </Text>
          <Svg width={width} height={PLOT_HEIGHT} testID="plot-lines">
            {[0, 0.5, 1].map((at) => (
              <Line key={at} x1={0} x2={width} y1={at * PLOT_HEIGHT} y2={at * PLOT_HEIGHT} stroke={COLORS.faintLine} strokeWidth={1} />
            ))}
            {/* One line: its axis, the figures at the grid lines (several lines each have their own range, in the legend). */}
            {ticked.length === 1 && extents[0] !== undefined
              ? [0, 0.5, 1].map((at) => (
                  <SvgText
                    key={`axis-${at}`}
                    x={4}
                    y={at === 1 ? PLOT_HEIGHT - 4 : at * PLOT_HEIGHT + 12}
                    fontSize={11}
                    {...robotoFace('400')}
                    fill={COLORS.placeholder}
                    testID={`plot-axis-${at}`}
                  >
                    {valueText(extents[0]!.max - at * (extents[0]!.max - extents[0]!.min))}
                  </SvgText>
                ))
              : null}
            {ticked.map((name, i) => {
              const extent = extents[i];
              if (extent === undefined) return null;
              return (
                <Path
                  key={name}
                  d={seriesPath(shown[i]!, frame.from, frame.now, extent, width, PLOT_HEIGHT)}
                  stroke={colorOf(name)}
                  strokeWidth={1.5}
                  fill="none"
                  testID={`plot-line-${name}`}
                />
              );
            })}
          </Svg>
          <View style={styles.axis}>
            <Text style={styles.axisText}>{`−${seconds(frame.now - frame.from)}`}</Text>
            <Text style={styles.axisText}>{`−${seconds((frame.now - frame.from) / 2)}`}</Text>
            <Text style={styles.axisText}>{frozen ? 'paused' : 'now'}</Text>
          </View>
          <ScrollView style={styles.legend}>
            {names.map((name) => {
              const on = ticked.includes(name);
              const own = frame.series.get(name);
              const range = own === undefined ? undefined : extentOf([own]);
              const latest = frame.latest.get(name);
              const span = range === undefined ? '' : `min ${valueText(range.min)} · max ${valueText(range.max)}`;
              const last = latest === undefined ? '' : `${span === '' ? '' : ' · '}latest ${valueText(latest)}`;
              return (
                <View key={name} style={styles.legendRow}>
                  <Pressable
                    style={styles.tick}
                    role="checkbox"
                    aria-checked={on}
                    accessibilityLabel={name}
                    onPress={() => PlotOpen.tick(name)}
                  >
                    <View style={[styles.box, { borderColor: on ? colorOf(name) : COLORS.placeholder }, on && { backgroundColor: colorOf(name) }]} />
                    <Text style={[styles.legendName, on && { color: colorOf(name) }]} numberOfLines={1}>
                      {name}
                    </Text>
                  </Pressable>
                  {/* Too long for the row, the range gives way (cut with an ellipsis); the latest value is never cut. */}
                  <View style={styles.legendFigures} testID={`plot-figures-${name}`}>
                    {span === '' ? null : (
                      <Text style={[styles.figures, styles.span]} numberOfLines={1}>
                        {span}
                      </Text>
                    )}
                    {last === '' ? null : (
                      // Not cut to one line, which would drop the space it starts with.
                      <Text style={[styles.figures, styles.latest]} testID={`plot-latest-${name}`}>
                        {last}
                      </Text>
                    )}
                  </View>
                </View>
              );
            })}
          </ScrollView>
          <View style={styles.actions}>
            <Button onPress={() => setFrozen(frozen ? undefined : valuesFrameNow())}>{frozen ? 'Resume' : 'Pause'}</Button>
            <Button onPress={() => void exportCsv()}>Export CSV</Button>
            <Button onPress={PlotOpen.close}>Close</Button>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: COLORS.plotBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: CARD_INSET, maxHeight: '100%' },
  heading: { fontSize: 16, marginBottom: 8, color: COLORS.black, ...robotoFace('700') },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  axisText: { fontSize: 12, color: COLORS.placeholder, ...robotoFace('400') },
  legend: { maxHeight: 200, marginTop: 8 },
  legendRow: { flexDirection: 'row', alignItems: 'center' },
  // The names' column: 150 wide, narrower on a phone's card so that the figures have the room.
  tick: { flexDirection: 'row', alignItems: 'center', minHeight: 44, width: '36%', maxWidth: 150 },
  box: { width: 18, height: 18, borderWidth: 2, borderRadius: 2, marginRight: 10 },
  legendName: { flex: 1, fontSize: 14, color: COLORS.black, ...robotoFace('500') },
  legendFigures: { flex: 1, flexDirection: 'row' },
  figures: { fontSize: 13, color: COLORS.black, ...robotoFace('400') },
  span: { flexShrink: 1 },
  latest: { flexShrink: 0, maxWidth: '100%' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
