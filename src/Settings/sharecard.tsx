import { useCallback, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { showTopNotice } from '../common/topnotice';
import { Services } from '../platform/services';
import { AS_WRITTEN, COLORS, READABLE_BLUE } from '../theme';
import { QrAssembler } from './qrparts';
import { QrCodeView } from './qrcodeview';
import { exportSettings, importSettingsFile, importSettingsText, settingsQrTexts } from './sharing';

export const SHARE_TITLE = 'Share';
const MIXED_SET_UPS = 'These codes are from different set-ups';
const QR_MARGIN = 48;
const QR_MAX_WIDTH = 480;

/** The codes of a set-up, one at a time, over the screen. */
function QrCodes({ texts, onClose }: { texts: readonly string[]; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const side = Math.min(width - QR_MARGIN, height - 3 * QR_MARGIN, QR_MAX_WIDTH);
  const text = texts[index] ?? '';
  return (
    // No fade: a code half faded in is harder to scan.
    <Modal transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <QrCodeView text={text} width={side} testID="settings-qr" />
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
function Scanning({ onDone }: { onDone: () => void }) {
  const Scanner = Services.qrScanner!;
  const assembler = useRef(new QrAssembler());
  const last = useRef('');
  const [progress, setProgress] = useState('Point the camera at the QR code');
  const scanned = useCallback(
    (text: string) => {
      // The camera reports a code in view again and again.
      if (text === last.current) return;
      last.current = text;
      const result = assembler.current.add(text);
      if (result.kind !== 'whole') {
        if (result.kind === 'mixed') showTopNotice('failure', MIXED_SET_UPS);
        setProgress(`Read ${result.have} of ${result.count} codes`);
        return;
      }
      importSettingsText(result.text);
      onDone();
    },
    [onDone],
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

/** The "Share" card: the form's settings out as a file or a QR code, and in from a file or a code. */
export function ShareCard() {
  const [codes, setCodes] = useState<readonly string[] | undefined>(undefined);
  const [choosing, setChoosing] = useState(false);
  const [scanning, setScanning] = useState(false);
  const canScan = Services.qrScanner !== undefined;
  const stopScanning = useCallback(() => setScanning(false), []);

  const onImport = () => {
    if (canScan) setChoosing(!choosing);
    else void importSettingsFile();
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
        <Button mode="outlined" textColor={READABLE_BLUE} onPress={() => setCodes(settingsQrTexts())} style={styles.button} {...AS_WRITTEN}>
          QR code
        </Button>
      </View>
      {choosing ? (
        <View style={styles.row}>
          <Button
            mode="text"
            textColor={READABLE_BLUE}
            onPress={() => {
              setChoosing(false);
              void importSettingsFile();
            }}
            {...AS_WRITTEN}>
            From a file
          </Button>
          <Button
            mode="text"
            textColor={READABLE_BLUE}
            onPress={() => {
              setChoosing(false);
              setScanning(true);
            }}
            {...AS_WRITTEN}>
            Scan a QR code
          </Button>
        </View>
      ) : null}
      {scanning ? <Scanning onDone={stopScanning} /> : null}
      {codes !== undefined ? <QrCodes texts={codes} onClose={() => setCodes(undefined)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 8, gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  button: { flexGrow: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center' },
  sheet: { backgroundColor: COLORS.white, borderRadius: 12, padding: 12, alignItems: 'center', gap: 8 },
  caption: { color: COLORS.black, fontSize: 14 },
  scanner: { alignItems: 'center', gap: 8 },
});
