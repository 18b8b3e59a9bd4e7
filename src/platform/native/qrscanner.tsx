// The QR scanner on phones: expo-camera's view, reading QR codes only.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScannerProps } from '../contracts';
import { COLORS } from '../../theme';

/**
 * onScanned can fire repeatedly while one code stays in view, so the caller must cope with
 * repeats.
 */
export function ExpoQrScanner({ onScanned, onUnavailable }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Depends on onUnavailable: a parent passing a new function on each render reruns this, which
  // can repeat the request or the report.
  useEffect(() => {
    if (permission === null) return;
    if (permission.granted) return;
    if (permission.canAskAgain) {
      // The answer arrives through the hook's permission, which runs the effect again.
      requestPermission().catch((error: unknown) => onUnavailable(`Camera unavailable: ${String(error)}`));
    } else {
      onUnavailable('Camera permission refused: allow the camera in the system settings to scan');
    }
  }, [permission, requestPermission, onUnavailable]);
  // Also covers null, while the permission is still loading; the same frame keeps the layout
  // steady.
  if (!permission?.granted) return <View style={styles.frame} />;
  return (
    <View style={styles.frame}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={({ data }) => onScanned(data)}
        onMountError={({ message }) => onUnavailable(`Camera unavailable: ${message}`)}
      />
    </View>
  );
}

/**
 * Square at any width; overflow clips the camera to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 1, backgroundColor: COLORS.black, overflow: 'hidden', borderRadius: 8 },
});
