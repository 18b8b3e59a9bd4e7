import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { COLORS, robotoFace, SPACING } from '../theme';
import { LinkTally, linkStatusText, type LinkStatus } from '../UDPManager/linkstatus';
import { destinationOf } from '../UDPManager/linkprotocol';
import { UDPManager } from '../UDPManager/udpmanager';
import { AppDefaults } from '../Variables/variables';

/** The line is worked out afresh at most this often. */
export const LINK_STATUS_PERIOD_MS = 250;

/** The link's status as it stands now. */
export function currentLinkStatus(now = performance.now()): LinkStatus {
  return linkStatusText({
    senderOpen: UDPManager.sender !== undefined,
    portText: AppDefaults.udpMessagePort,
    destination: destinationOf(AppDefaults.udpMessageURL),
    sent: LinkTally.sent,
    lastReplyAt: LinkTally.lastReplyAt,
    failure: LinkTally.failure,
    connection: LinkTally.connection,
    now,
  });
}

/** One line under the control cluster: where commands go and whether the car answers. */
export function LinkStatusLine() {
  const [status, setStatus] = useState(() => currentLinkStatus());
  useEffect(() => {
    // The link only counts; this line reads the counts four times a second and draws only on a change.
    const timer = setInterval(() => {
      const next = currentLinkStatus();
      setStatus((shown) => (shown.text === next.text && shown.alarm === next.alarm ? shown : next));
    }, LINK_STATUS_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <Text style={[styles.line, status.alarm && styles.alarm]} testID="link-status" numberOfLines={1}>
      {status.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: SPACING.unit, paddingVertical: SPACING.unit, fontSize: 13, color: COLORS.black, ...robotoFace('500') },
  alarm: { color: COLORS.error },
});
