import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../common/toolkit';

import { chooseCar } from '../caractions';
import { AS_WRITTEN, COLORS, READABLE_BLUE, robotoFace, SPACING } from '../theme';
import { LinkTally, linkStatusText, useLinkTally, type LinkStatus, type LinkTallyState } from '../UDPManager/linkstatus';
import { roundTripText } from '../UDPManager/roundtrip';
import { destinationOf } from '../UDPManager/linkprotocol';
import { isFirstCarOnly, useCars } from '../Variables/cars';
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

/**
 * One line under the control cluster: where commands go and whether the car
 * answers, after the car's name once cars have names. With two cars or more,
 * a tap on it lists the others, and a tap on one puts it in use.
 */
export function LinkStatusLine() {
  const tally = useLinkTally();
  const settings = useLiveSettings();
  const cars = useCars();
  const [choosing, setChoosing] = useState(false);
  const now = useReplyClock(tally.lastReplyAt);
  const status = linkStatusOf(tally, settings, now);
  const text = isFirstCarOnly(cars) ? status.text : `${cars.active} · ${status.text}`;
  // The car's answers only count while a command can leave; a reply newer than the tick counts as just arrived.
  const answer = status.alarm ? undefined : roundTripText(LinkTally.roundTrip(Math.max(now, tally.lastReplyAt ?? now)));
  const line = (
    <Text style={[styles.line, status.alarm && styles.alarm]} testID="link-status" numberOfLines={1}>
      {text}
      {answer === undefined ? null : ' · '}
      {answer === undefined ? null : (
        <Text style={answer.warning ? styles.warning : undefined} testID="link-round-trip">
          {answer.text}
        </Text>
      )}
      {cars.cars.length > 1 ? ' ▾' : null}
    </Text>
  );
  if (cars.cars.length < 2) return line;
  return (
    <View>
      <Pressable
        role="button"
        accessibilityLabel={`Car: ${cars.active}, switch car`}
        accessibilityState={{ expanded: choosing }}
        onPress={() => setChoosing(!choosing)}>
        {line}
      </Pressable>
      {choosing ? (
        <View style={styles.choices} testID="car-choices">
          {cars.cars
            .filter((car) => car.name !== cars.active)
            .map((car) => (
              <Button
                key={car.name}
                mode="outlined"
                textColor={READABLE_BLUE}
                onPress={() => {
                  setChoosing(false);
                  chooseCar(car.name);
                }}
                {...AS_WRITTEN}>
                {car.name}
              </Button>
            ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: SPACING.unit, paddingVertical: SPACING.unit, fontSize: 13, color: COLORS.black, ...robotoFace('500') },
  alarm: { color: COLORS.error },
  warning: { color: COLORS.warning },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.unit, paddingHorizontal: SPACING.unit, paddingBottom: SPACING.unit },
});
