import { StyleSheet, View } from 'react-native';

import { Snackbar } from '../toolkit';
import { AS_WRITTEN } from '../theme';
import { BottomNotice, NOTICE_DURATION_MS, useBottomNotice } from '../Variables/bottomnotice';

/** The bar's own margin around its box (the toolkit's). */
const BAR_MARGIN = 8;

/** The notice bar at the bottom of the current screen, with its "Okay" action. */
export function BottomNoticeBar() {
  const notice = useBottomNotice();
  if (notice === undefined) return null;
  const dismiss = () => BottomNotice.dismiss(notice.id);
  return (
    <View pointerEvents="box-none" style={styles.region} role="region" aria-label="Bottom notice">
      <Snackbar
        key={notice.id}
        visible
        duration={NOTICE_DURATION_MS}
        onDismiss={dismiss}
        onLayout={(event) => BottomNotice.measured(notice.id, event.nativeEvent.layout.height + 2 * BAR_MARGIN)}
        action={{ label: 'Okay', onPress: dismiss, ...AS_WRITTEN }}
      >
        {notice.message}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // A line along the bottom edge, which the bar stands on: nothing else of the screen is covered.
  region: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
