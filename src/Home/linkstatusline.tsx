import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { COLORS, robotoFace, SPACING } from '../theme';
import { LinkTally, linkStatusText, useLinkTally, type LinkStatus, type LinkTallyState } from '../UDPManager/linkstatus';
import { roundTripText } from '../UDPManager/roundtrip';
import { destinationOf } from '../UDPManager/linkprotocol';
import { useLiveSettings, type Settings } from '../Variables/variables';

/** The reply's age is told afresh this often; nothing else on the line changes with time. */
export const REPLY_AGE_PERIOD_MS = 1000;

/** The link's status for a tally and the live settings, at `now`. */
export function linkStatusOf(tally: LinkTallyState, settings: Settings, now: number): LinkStatus {
  return linkStatusText({
    ...tally,
    portText: settings.udpMessagePort,
    destination: destinationOf(settings.udpMessageURL),
    now,
  });
}

/**
 * The time, told afresh every second after a reply while its age is shown. A
 * reply newer than the last tick shows as just arrived (the age is never below 0).
 */
function useReplyClock(lastReplyAt: number | undefined): number {
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    if (lastReplyAt === undefined) return undefined;
    const timer = setInterval(() => setNow(performance.now()), REPLY_AGE_PERIOD_MS);
    return () => clearInterval(timer);
  }, [lastReplyAt]);
  return now;
}

/** One line under the control cluster: where commands go and whether the car answers. */
export function LinkStatusLine() {
  const tally = useLinkTally();
  const settings = useLiveSettings();
  const now = useReplyClock(tally.lastReplyAt);
  const status = linkStatusOf(tally, settings, now);
  // The car's answers only count while a command can leave; a reply newer than the tick counts as just arrived.
  const answer = status.alarm ? undefined : roundTripText(LinkTally.roundTrip(Math.max(now, tally.lastReplyAt ?? now)));
  return (
    <Text style={[styles.line, status.alarm && styles.alarm]} testID="link-status" numberOfLines={1}>
      {status.text}
      {answer === undefined ? null : ' · '}
      {answer === undefined ? null : (
        <Text style={answer.warning ? styles.warning : undefined} testID="link-round-trip">
          {answer.text}
        </Text>
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: SPACING.unit, paddingVertical: SPACING.unit, fontSize: 13, color: COLORS.black, ...robotoFace('500') },
  alarm: { color: COLORS.error },
  warning: { color: COLORS.warning },
});
