/*
 * Shows the round-trip figures of the link in a modal card, with a table of numbers above a
 * histogram. The kind of source picks one of two loaders: one takes figures from the live link's
 * hook, the other reads a recording by its id and computes the figures from it. Both hand their
 * result to the same card, which draws the figures, or a note while there are none. The card also
 * fixes the drawing width, and the table and chart below it rely on that number rather than
 * measuring themselves.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { Button } from '../toolkit';
import { COLORS, PLOT_COLORS, robotoFace } from '../theme';
import { errorText, log } from '../platform/services';
import { HISTOGRAM_EDGES_MS, HISTOGRAM_LABELS, UNANSWERED_AFTER_MS, msText, recordingFigures, shareText, type LinkFigures } from '../Recorder/analytics';
import { LINK_HISTORY_SIZE, useLinkFigures } from '../Recorder/linkhistory';
import { Recordings } from '../Recorder/recordings';

export const LINK_TITLE = 'Link';
/**
 * Height of the bars' area alone; the base line lies at this y, and the drawing is AXIS_HEIGHT
 * taller.
 */
const CHART_HEIGHT = 120;
/** Room under the bars for the bins' edges. */
const AXIS_HEIGHT = 16;
/**
 * Serves both as the card's padding and in the width sum in SheetCard; the chart fits its card
 * because the two agree.
 */
const CARD_INSET = 16;
/**
 * Outer width, insets included, so the chart itself is at most 480 - 32 = 448 wide.
 */
const MAX_CARD_WIDTH = 480;

/** Where the figures come from: the live link, or a recording kept on the device. */
export type LinkSheetSource = { readonly kind: 'live' } | { readonly kind: 'recording'; readonly id: string; readonly name: string };

/** The "Link" sheet over `source`, a dialog: Escape (or a phone's Back) closes it, and the focus goes back to what opened it. */
export function LinkSheet({ source, onClose }: { source: LinkSheetSource; onClose: () => void }) {
  // Two components rather than one with a condition, because each runs its own hooks: the live one
  // subscribes, the other reads a recording.
  return source.kind === 'live' ? <LiveSheet onClose={onClose} /> : <RecordingSheet id={source.id} name={source.name} onClose={onClose} />;
}

function LiveSheet({ onClose }: { onClose: () => void }) {
  const figures = useLinkFigures();
  return <SheetCard about={`The live link: its last ${LINK_HISTORY_SIZE} commands and replies`} figures={figures} onClose={onClose} />;
}

function RecordingSheet({ id, name, onClose }: { id: string; name: string; onClose: () => void }) {
  // Three states: undefined while the read runs, 'failed' once it is rejected, otherwise the
  // figures.
  const [figures, setFigures] = useState<LinkFigures | 'failed' | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a read that ends after the sheet
    // has closed, or after `id` has changed, cannot set figures that no longer apply.
    let open = true;
    Recordings.read(id).then(
      (recording) => open && setFigures(recordingFigures(recording)),
      (error: unknown) => {
        // Logged even when the sheet has closed meanwhile; only the state change depends on
        // `open`.
        log(`Recording not read: ${errorText(error)}`);
        if (open) setFigures('failed');
      },
    );
    return () => {
      open = false;
    };
  }, [id]);
  const about = `The recording "${name}"`;
  if (figures === undefined || figures === 'failed') {
    return <SheetCard about={about} note={figures === 'failed' ? 'The recording could not be read' : 'Reading the recording…'} onClose={onClose} />;
  }
  return <SheetCard about={about} figures={figures} onClose={onClose} />;
}

/**
 * The figures decide what is drawn: `note` appears only while `figures` is undefined, so a caller
 * passes one or the other.
 */
function SheetCard({ about, figures, note, onClose }: { about: string; figures?: LinkFigures; note?: string; onClose: () => void }) {
  const size = useWindowDimensions();
  // The width inside the card's padding. The 32 is the backdrop's padding of 16 on both sides. A
  // window 400 wide gives min(480, 368) - 32 = 336, and the card is drawn at 368; a window 1000
  // wide gives 448. The floor of 120 keeps the bars from getting a zero or negative width in a
  // tiny window.
  const width = Math.max(120, Math.min(MAX_CARD_WIDTH, size.width - 32) - 2 * CARD_INSET);
  return (
    <Modal transparent animationType="none" onRequestClose={onClose} aria-label={LINK_TITLE}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close the link figures">
        {/* A press on the card stays in the card. */}
        <Pressable style={[styles.card, { width: width + 2 * CARD_INSET }]} onPress={() => undefined} testID="link-sheet">
          <Text style={styles.heading} role="heading" aria-level={2}>
            {LINK_TITLE}
          </Text>
          <Text style={styles.about}>{about}</Text>
          {figures === undefined ? (
            <Text style={styles.figure} testID="link-sheet-note">
              {note}
            </Text>
          ) : (
            <Figures figures={figures} width={width} />
          )}
          <View style={styles.actions}>
            <Button onPress={onClose}>Close</Button>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function Figures({ figures, width }: { figures: LinkFigures; width: number }) {
  // Label, value and test id; the id is also the row's React key, so it must be unique. An
  // undefined share shows a dash instead of a percentage of nothing.
  const rows: [string, string, string][] = [
    ['Round trips', String(figures.samples), 'link-samples'],
    ['Median', msText(figures.medianMs), 'link-median'],
    ['p95', msText(figures.p95Ms), 'link-p95'],
    ['p99', msText(figures.p99Ms), 'link-p99'],
    [
      `No reply within ${UNANSWERED_AFTER_MS / 1000} s`,
      figures.unansweredShare === undefined ? '–' : `${shareText(figures.unansweredShare)} (${figures.unanswered} of ${figures.commands})`,
      'link-unanswered',
    ],
  ];
  // At least 1, so that with every bin at zero the heights come out as 0 rather than 0 / 0.
  const most = Math.max(1, ...figures.bins);
  // Each bin gets an equal slot, and its bar leaves 2 free on either side: 8 bins in 336 make
  // slots of 42 with bars of 38. Bins, labels and edges are matched by index, so their lists must
  // keep the same order and length.
  const barWidth = width / figures.bins.length;
  return (
    <>
      {rows.map(([label, value, testID]) => (
        <View key={testID} style={styles.row}>
          <Text style={styles.figure}>{label}</Text>
          <Text style={[styles.figure, styles.value]} testID={testID}>
            {value}
          </Text>
        </View>
      ))}
      <Svg width={width} height={CHART_HEIGHT + AXIS_HEIGHT} testID="link-histogram" aria-label="Round trips by time">
        <Line x1={0} x2={width} y1={CHART_HEIGHT} y2={CHART_HEIGHT} stroke={COLORS.faintLine} strokeWidth={1} />
        {figures.bins.map((count, i) => {
          // The tallest bar stops 14 below the top, which leaves room for its count, written 3
          // above the bar at size 10. With `most` 20, a count of 5 is 5 / 20 × 106 = 26.5 high and
          // starts at y = 93.5. The count's own y repeats this sum, so the two must change
          // together.
          const height = (count / most) * (CHART_HEIGHT - 14);
          return (
            <Rect
              key={HISTOGRAM_LABELS[i]}
              x={i * barWidth + 2}
              y={CHART_HEIGHT - height}
              width={barWidth - 4}
              height={height}
              fill={PLOT_COLORS[0]}
              testID={`link-bin-${i}`}
            />
          );
        })}
        {figures.bins.map((count, i) =>
          count === 0 ? null : (
            <SvgText
              key={`count-${HISTOGRAM_LABELS[i]}`}
              x={i * barWidth + barWidth / 2}
              y={CHART_HEIGHT - (count / most) * (CHART_HEIGHT - 14) - 3}
              fontSize={10}
              textAnchor="middle"
              {...robotoFace('400')}
              fill={COLORS.black}
              testID={`link-count-${i}`}
            >
              {String(count)}
            </SvgText>
          ),
        )}
        {/* Each bin's lower edge under it, in ms; the last bin is everything from 1 s on. */}
        {HISTOGRAM_EDGES_MS.map((edge, i) => (
          <SvgText
            key={`edge-${edge}`}
            x={i * barWidth + barWidth / 2}
            y={CHART_HEIGHT + AXIS_HEIGHT - 3}
            fontSize={10}
            textAnchor="middle"
            {...robotoFace('400')}
            fill={COLORS.placeholder}
          >
            {i === HISTOGRAM_EDGES_MS.length - 1 ? '>1 s' : String(edge)}
          </SvgText>
        ))}
      </Svg>
      <Text style={styles.about}>Round trips by time (ms): each bar from its figure to the next</Text>
    </>
  );
}

/**
 * The backdrop's padding and the card's padding are both part of the width sum in SheetCard;
 * changing either here alone makes the chart too wide or too narrow for its card.
 */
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
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: CARD_INSET, maxHeight: '100%', gap: 4 },
  heading: { fontSize: 16, color: COLORS.black, ...robotoFace('700') },
  about: { fontSize: 12, color: COLORS.secondaryText, ...robotoFace('400'), marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  figure: { fontSize: 14, color: COLORS.black, ...robotoFace('400') },
  value: { ...robotoFace('500') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
