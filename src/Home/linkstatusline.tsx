import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chooseCar } from './caractions';
import { CarChoice } from './carchoice';
import { COLORS, robotoFace, SPACING } from '../theme';
import { BrokerTally, brokerStatusText, useBrokerTally, type CarPresence } from '../UDPManager/brokertally';
import { LinkTally, linkStatusText, useLinkTally, type LinkStatus, type LinkTallyState } from '../UDPManager/linkstatus';
import { roundTripText } from '../UDPManager/roundtrip';
import { destinationOf } from '../UDPManager/linkprotocol';
import { isFirstCarOnly, useCars } from '../Variables/cars';
import { useLiveSetting, type Settings } from '../Variables/variables';

/** The reply's age is told afresh this often; nothing else on the line changes with time. */
export const REPLY_AGE_PERIOD_MS = 1000;

/** The link's status for a tally and the live settings, at `now`. */
export function linkStatusOf(tally: LinkTallyState, settings: Pick<Settings, 'udpMessagePort' | 'udpMessageURL'>, now: number): LinkStatus {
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
/** The status while commands go through a broker, and the car's own word there. */
function useBrokerStatus(on: boolean): { status: LinkStatus; car: CarPresence } {
  const tally = useBrokerTally();
  const now = useReplyClock(on ? tally.lastReplyAt : undefined);
  return { status: brokerStatusText(tally, BrokerTally.roundTrip(now)), car: tally.car };
}

export function LinkStatusLine() {
  const tally = useLinkTally();
  const mqttEnabled = useLiveSetting('mqttEnabled');
  const udpMessagePort = useLiveSetting('udpMessagePort');
  const udpMessageURL = useLiveSetting('udpMessageURL');
  const cars = useCars();
  const [choosing, setChoosing] = useState(false);
  const broker = useBrokerStatus(mqttEnabled);
  const now = useReplyClock(mqttEnabled ? undefined : tally.lastReplyAt);
  const status = mqttEnabled ? broker.status : linkStatusOf(tally, { udpMessagePort, udpMessageURL }, now);
  const text = isFirstCarOnly(cars) ? status.text : `${cars.active} · ${status.text}`;
  // The car's answers only count while a command can leave; a reply newer than the tick counts as just arrived.
  // Through a broker, the broker's own line tells them.
  const answer =
    status.alarm || mqttEnabled ? undefined : roundTripText(LinkTally.roundTrip(Math.max(now, tally.lastReplyAt ?? now)));
  const shown = (
    <Text style={[styles.line, styles.shrink, status.alarm && styles.alarm]} testID="link-status" numberOfLines={1}>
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
  const line =
    mqttEnabled && broker.car !== undefined ? (
      <View style={styles.row}>
        {shown}
        <Text style={[styles.line, broker.car === 'online' ? styles.online : styles.alarm]} testID="car-status">
          {`car ${broker.car}`}
        </Text>
      </View>
    ) : (
      shown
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
              <CarChoice
                key={car.name}
                name={car.name}
                onChoose={() => {
                  // The link points at the car first; the menu closes in the same redraw.
                  chooseCar(car.name);
                  setChoosing(false);
                }}
              />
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
  online: { color: COLORS.online },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.unit, paddingHorizontal: SPACING.unit, paddingBottom: SPACING.unit },
});
