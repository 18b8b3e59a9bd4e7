/*
 * Moves the form's settings out and in: out as a file or as QR codes, in from a file or from the
 * camera. An import passes through up to three states in turn, the target question, the source
 * question and the camera, each closed while its value is false or undefined, and the chosen
 * target travels with it to the end. Scanned texts collect in an assembler until they make one
 * whole document, which then takes the same import path as a file's text. Refusals and results
 * reach the user as top notices, so little here looks at return values.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AccessibilityInfo, Modal, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { showTopNotice } from '../Variables/topnotice';
import { Services } from '../platform/services';
import { AS_WRITTEN, COLORS, READABLE_BLUE, SPACING } from '../theme';
import { QrAssembler } from './qrparts';
import { QrCodeView } from './qrcodeview';
import { exportSettings, importSettingsFile, importSettingsText, settingsQrTexts, type ImportTarget } from './sharing';

export const SHARE_TITLE = 'Share';
export const QR_BUTTON = 'QR code';
export const QR_DIALOG_NAME = 'QR code of the settings';
const MIXED_SET_UPS = 'These codes are from different set-ups';
const QR_MARGIN = 48;
const QR_MAX_WIDTH = 480;

/** The codes of a set-up, one at a time, over the screen. */
function QrCodes({ texts, onClose }: { texts: readonly string[]; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The square must fit both ways: three margins come off the height, since the caption and
  // buttons share it. A 400 by 800 window gives min(352, 656, 480) = 352; an 800 by 400 one gives
  // min(752, 256, 480) = 256.
  const side = Math.min(width - QR_MARGIN, height - 3 * QR_MARGIN, QR_MAX_WIDTH);
  // The index wraps at the last code, so the fallback only serves an empty list.
  const text = texts[index] ?? '';
  const picture = texts.length > 1 ? `QR code ${index + 1} of ${texts.length} of the settings` : QR_DIALOG_NAME;
  return (
    // No fade: a code half faded in is harder to scan.
    <Modal transparent animationType="none" onRequestClose={onClose} aria-label={QR_DIALOG_NAME}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <View role="img" aria-label={picture}>
            <QrCodeView text={text} width={side} testID="settings-qr" />
          </View>
          {texts.length > 1 ? <Text style={styles.caption}>{`Code ${index + 1} of ${texts.length}: scan each one`}</Text> : null}
          <View style={styles.row}>
            {texts.length > 1 ? (
              <Button mode="text" textColor={READABLE_BLUE} onPress={() => setIndex((index + 1) % texts.length)} {...AS_WRITTEN}>
                Next code
              </Button>
            ) : null}
            <Button mode="text" textColor={READABLE_BLUE} onPress={onClose} {...AS_WRITTEN}>
              Close
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The camera, until a whole set-up has been read (or the user stops). */
function Scanning({ target, onDone }: { target: ImportTarget; onDone: () => void }) {
  // The assertion holds because scanning starts from the source question, which opens only when a
  // scanner exists.
  const Scanner = Services.qrScanner!;
  // Kept in a ref so that the codes read so far survive the redraw each progress text causes.
  // Stopping unmounts this component and drops them.
  const assembler = useRef(new QrAssembler());
  const last = useRef('');
  const [progress, setProgress] = useState('Point the camera at the QR code');
  const scanned = useCallback(
    (text: string) => {
      // The camera reports a code in view again and again.
      if (text === last.current) return;
      // Noted before the outcome is known, so a code from another set-up held in view gives one
      // notice, not one per report. Only the latest text is skipped: after A then B, A goes to the
      // assembler again.
      last.current = text;
      const result = assembler.current.add(text);
      if (result.kind !== 'whole') {
        if (result.kind === 'mixed') showTopNotice('failure', MIXED_SET_UPS);
        setProgress(`Read ${result.have} of ${result.count} codes`);
        return;
      }
      // The camera closes whether or not the document is accepted; a refusal shows its own notice.
      importSettingsText(result.text, target);
      onDone();
    },
    [onDone, target],
  );
  const unavailable = useCallback(
    (reason: string) => {
      showTopNotice('failure', reason);
      onDone();
    },
    [onDone],
  );
  return (
    <View style={styles.scanner}>
      <Scanner onScanned={scanned} onUnavailable={unavailable} />
      <Text style={styles.caption}>{progress}</Text>
      <Button mode="text" textColor={READABLE_BLUE} onPress={onDone} {...AS_WRITTEN}>
        Stop scanning
      </Button>
    </View>
  );
}

/**
 * The "Share" card: the form's settings out as a file or a QR code, and in
 * from a file or a code. `onOpened` is told once a choice (or the camera) it
 * opens under its buttons is laid out, so that the form can bring it into view.
 */
export function ShareCard({ onOpened }: { onOpened?: () => void }) {
  // Undefined means closed. When the form is refused, settingsQrTexts returns undefined after
  // showing the notice, so the dialog stays shut. The texts are those of the moment of the press.
  const [codes, setCodes] = useState<readonly string[] | undefined>(undefined);
  const qrButton = useRef<View>(null);
  // Once the codes are closed, the focus goes back to the button that showed them.
  const showing = codes !== undefined;
  // Whether the codes were showing at the previous run of the effect. It starts false, so the
  // first drawing of the card doesn't take the focus.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current && !showing && qrButton.current) {
      if (Platform.OS === 'web') qrButton.current.focus();
      else AccessibilityInfo.sendAccessibilityEvent(qrButton.current, 'focus');
    }
    // Must come after the comparison above: set earlier, it would equal the new state and the
    // focus would never return.
    shown.current = showing;
  }, [showing]);
  // Import asks where the set-up goes, then (where a camera can scan) where it comes from.
  const [choosingTarget, setChoosingTarget] = useState(false);
  // Holds the target while the source question is open, so the answer knows where the set-up goes.
  const [choosing, setChoosing] = useState<ImportTarget | undefined>(undefined);
  const [scanning, setScanning] = useState<ImportTarget | undefined>(undefined);
  const canScan = Services.qrScanner !== undefined;
  // One lasting function, so redrawing the card doesn't give Scanning new callbacks.
  const stopScanning = useCallback(() => setScanning(undefined), []);

  // A second press closes the target question. Pressed while the source question is open, it drops
  // that target and asks for one again.
  const onImport = () => {
    setChoosing(undefined);
    setChoosingTarget(!choosingTarget);
  };
  const onTarget = (target: ImportTarget) => {
    setChoosingTarget(false);
    // Without a scanner a file is the only source, so the chooser opens at once. The promise can
    // be left alone because importSettingsFile reports its own failures.
    if (canScan) setChoosing(target);
    else void importSettingsFile(target);
  };
  return (
    <View style={styles.body}>
      <View style={styles.row}>
        <Button mode="outlined" textColor={READABLE_BLUE} onPress={() => void exportSettings()} style={styles.button} {...AS_WRITTEN}>
          Export
        </Button>
        <Button mode="outlined" textColor={READABLE_BLUE} onPress={onImport} style={styles.button} {...AS_WRITTEN}>
          Import
        </Button>
        <Button
          mode="outlined"
          textColor={READABLE_BLUE}
          onPress={() => setCodes(settingsQrTexts())}
          style={styles.button}
          // The toolkit types the ref as always set; it is, once the button is drawn.
          touchableRef={qrButton as RefObject<View>}
          {...AS_WRITTEN}>
          {QR_BUTTON}
        </Button>
      </View>
      {choosingTarget ? (
        <View style={styles.row} onLayout={onOpened}>
          <Button mode="text" textColor={READABLE_BLUE} onPress={() => onTarget('thisCar')} {...AS_WRITTEN}>
            Into this car
          </Button>
          <Button mode="text" textColor={READABLE_BLUE} onPress={() => onTarget('newCar')} {...AS_WRITTEN}>
            As a new car
          </Button>
        </View>
      ) : null}
      {choosing !== undefined ? (
        <View style={styles.row} onLayout={onOpened}>
          <Button
            mode="text"
            textColor={READABLE_BLUE}
            onPress={() => {
              setChoosing(undefined);
              // Still the chosen target: clearing the state takes effect at the next render, not
              // in this closure.
              void importSettingsFile(choosing);
            }}
            {...AS_WRITTEN}>
            From a file
          </Button>
          <Button
            mode="text"
            textColor={READABLE_BLUE}
            onPress={() => {
              // Both updates land in one render, so the camera replaces the question directly.
              setChoosing(undefined);
              setScanning(choosing);
            }}
            {...AS_WRITTEN}>
            Scan a QR code
          </Button>
        </View>
      ) : null}
      {scanning !== undefined ? (
        <View onLayout={onOpened}>
          <Scanning target={scanning} onDone={stopScanning} />
        </View>
      ) : null}
      {codes !== undefined ? <QrCodes texts={codes} onClose={() => setCodes(undefined)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: SPACING.unit, gap: SPACING.unit },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.unit, alignItems: 'center' },
  button: { flexGrow: 1 },
  backdrop: { flex: 1, backgroundColor: COLORS.sheetBackdrop, alignItems: 'center', justifyContent: 'center' },
  sheet: { backgroundColor: COLORS.white, borderRadius: 12, padding: SPACING.oneAndHalf, alignItems: 'center', gap: SPACING.unit },
  caption: { color: COLORS.black, fontSize: 14 },
  scanner: { alignItems: 'center', gap: SPACING.unit },
});
