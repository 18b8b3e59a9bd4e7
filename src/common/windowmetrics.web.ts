import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and insets at start. The safe-area library learns them in
 * the browser only after its first effect, and shows nothing until then, so
 * that the whole first screen would be built again, in one long task, once
 * they arrive. The page does not extend under a notch (its viewport has no
 * `viewport-fit=cover`), so its insets are none; the frame is measured as the
 * library measures it, so its own first reading changes nothing.
 */
export function firstWindowMetrics(): Metrics {
  const root = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}
