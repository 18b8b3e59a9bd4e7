import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chooseCar } from './caractions';
import { CarChoice } from './carchoice';
import { COLORS, robotoFace, SPACING } from '../theme';
import { carrierKind } from '../UDPManager/carriers/registry';
import { LinkState, useLinkState } from '../UDPManager/linkstate';
import { isFirstCarOnly, useCars } from '../Variables/cars';

/** The reply's age is told afresh this often; nothing else on the line changes with time. */
export const REPLY_AGE_PERIOD_MS = 1000;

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
 * answers, after the car's name once cars have names, in the words of the
 * link's carrier; the car's own word on where it is heard, where the carrier
 * hears one. With two cars or more, a tap on it lists the others, and a tap on
 * one puts it in use.
 */
export function LinkStatusLine() {
  const state = useLinkState();
  const cars = useCars();
  const [choosing, setChoosing] = useState(false);
  const now = useReplyClock(state.lastReplyAt);
  const status = carrierKind(state.carrier).status(state, now, LinkState.roundTrip);
  const text = isFirstCarOnly(cars) ? status.text : `${cars.active} · ${status.text}`;
  const answer = status.answer;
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
    state.car !== undefined ? (
      <View style={styles.row}>
        {shown}
        <Text style={[styles.line, state.car === 'online' ? styles.online : styles.alarm]} testID="car-status">
          {`car ${state.car}`}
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
