import { create } from 'qrcode';
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { QR_ERROR_CORRECTION } from './qrparts';
import { COLORS } from '../theme';

// Drawn from qrcode's module matrix as one SVG path (a rectangle per run of dark
// modules) rather than through react-native-qrcode-svg, which draws the same
// matrix but brings a text-encoding polyfill along.

/** The light border around a code that scanners need, in modules. */
const QUIET_ZONE = 4;

/** The dark modules of the code for `text` as one path, a unit square per module. */
function modulePath(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    let run = 0;
    for (let column = 0; column <= modules.size; column += 1) {
      const dark = column < modules.size && modules.get(row, column);
      if (dark) {
        run += 1;
        continue;
      }
      // One rectangle per run of dark modules in a row.
      if (run > 0) parts.push(`M${column - run + QUIET_ZONE} ${row + QUIET_ZONE}h${run}v1h-${run}z`);
      run = 0;
    }
  }
  return { size: modules.size + 2 * QUIET_ZONE, path: parts.join('') };
}

/**
 * A QR code of `text`, dark on white, as wide as `width` allows with every
 * module a whole number of pixels: a module drawn 2.6 pixels wide smears its
 * edges into grey, which a scanner misreads once the code is dense.
 */
export function QrCodeView({ text, width, testID }: { text: string; width: number; testID?: string }) {
  const { size, path } = useMemo(() => modulePath(text), [text]);
  const side = Math.max(1, Math.floor(width / size)) * size;
  return (
    <Svg width={side} height={side} viewBox={`0 0 ${size} ${size}`} testID={testID}>
      <Rect x={0} y={0} width={size} height={size} fill={COLORS.white} />
      <Path d={path} fill={COLORS.black} />
    </Svg>
  );
}
