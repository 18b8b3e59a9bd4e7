import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chooseCar } from './caractions';
import { CarChoice } from './carchoice';
import { LinkSheet } from './linksheet';
import { COLORS, robotoFace, SPACING } from '../theme';
import { useStore, useStoreShown } from '../common/store';
import type { LinkStatus } from '../UDPManager/carriers/carrier';
import { carrierKind } from '../UDPManager/carriers/registry';
import { LinkState, type CarPresence, type LinkStateValue } from '../UDPManager/linkstate';
import { isFirstCarOnly, useCars } from '../Variables/cars';

/** The reply's age is told afresh this often; nothing else on the line changes with time. */
export const REPLY_AGE_PERIOD_MS = 1000;

/**
 * The time, told afresh every second once a reply has come, while its age is
 * shown. A reply newer than the last tick shows as just arrived (the age is
 * never below 0).
 */
function useReplyClock(replied: boolean): number {
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    if (!replied) return undefined;
    const timer = setInterval(() => setNow(performance.now()), REPLY_AGE_PERIOD_MS);
    return () => clearInterval(timer);
  }, [replied]);
  return now;
}

/** A view as the browser's element it is, where it can take the focus (a phone's view cannot). */
const focusable = (view: View | null) => view as unknown as { focus?: () => void } | null;

/** What the line shows of the link. */
interface Shown {
  readonly status: LinkStatus;
  readonly car: CarPresence;
  /** The commands sent: where the carrier's words count them, the words up to the count lead the line. */
  readonly sent: number;
}

/** The line would look the same: a reply that changes none of its words (most do not) draws nothing. */
const sameShown = (a: Shown, b: Shown): boolean =>
  a.car === b.car &&
  a.sent === b.sent &&
  a.status.text === b.status.text &&
  a.status.alarm === b.status.alarm &&
  a.status.answer?.text === b.status.answer?.text &&
  a.status.answer?.warning === b.status.answer?.warning;

const hasReplied = (state: LinkStateValue) => state.lastReplyAt !== undefined;

/** The entry of the cars' list that opens the "Link" sheet. */
export const LINK_ENTRY = 'Link';
/** What the line is called where a tap on it opens the "Link" sheet. */
export const LINK_LABEL = 'Link: round trips and replies';
const LIVE = { kind: 'live' } as const;

/** Between the pieces of the line, as the carriers join theirs. */
const SEPARATOR = ' · ';

/**
 * The line's words in two. What leads (the car's name, where commands go, how
 * many went) gives way first where the line is too narrow, cut with an
 * ellipsis; the rest (how the car answers, the round trip) is never cut. A
 * carrier's words run from where commands go to how the car answers, with the
 * count of commands sent between them; words that count nothing (no link) are
 * all the rest.
 */
export function splitLine(name: string | undefined, text: string, sent: number): { lead: string; rest: string } {
  const pieces = text === '' ? [] : text.split(SEPARATOR);
  const counted = pieces.lastIndexOf(`${sent} sent`);
  const lead = [...(name === undefined ? [] : [name]), ...pieces.slice(0, counted + 1)];
  const rest = pieces.slice(counted + 1);
  return { lead: lead.join(SEPARATOR), rest: rest.join(SEPARATOR) };
}

/**
 * One line under the control cluster: where commands go and whether the car
 * answers, after the car's name once cars have names, in the words of the
 * link's carrier; the car's own word on where it is heard, where the carrier
 * hears one. With two cars or more, a tap on it lists the others, and a tap on
 * one puts it in use; with one car, a tap opens the "Link" sheet, which the
 * list offers too (an entry there rather than a control beside the line: the
 * line keeps its whole width, and the one target it is). Without `withStatus` (the car's "Link status" off) it is
 * that switcher alone: the car's name. Too long for the screen, the line gives
 * up its lead first (see splitLine), and keeps the car's word whole.
 */
export function LinkStatusLine({ withStatus = true }: { withStatus?: boolean }) {
  const now = useReplyClock(useStore(LinkState, hasReplied));
  const { status, car, sent } = useStoreShown(
    LinkState,
    (state): Shown => ({ status: carrierKind(state.carrier).status(state, now, LinkState.roundTrip), car: state.car, sent: state.sent }),
    sameShown,
  );
  const cars = useCars();
  const [choosing, setChoosing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const toggle = useRef<View>(null);
  const named = isFirstCarOnly(cars) ? undefined : cars.active;
  const { lead, rest } = withStatus ? splitLine(named, status.text, sent) : { lead: cars.active, rest: '' };
  const answer = withStatus ? status.answer : undefined;
  const alarm = withStatus && status.alarm && styles.alarm;
  const restShown = rest !== '' || answer !== undefined || cars.cars.length > 1;
  const shown = (
    <View style={styles.pieces} testID="link-status">
      {lead === '' ? null : (
        <Text style={[styles.words, styles.lead, alarm]} numberOfLines={1} testID="link-status-lead">
          {lead}
        </Text>
      )}
      {restShown ? (
        <Text style={[styles.words, styles.rest, alarm]} testID="link-status-rest">
          {lead !== '' && rest !== '' ? SEPARATOR : null}
          {rest}
          {answer === undefined ? null : rest === '' && lead === '' ? null : SEPARATOR}
          {answer === undefined ? null : (
            <Text style={answer.warning ? styles.warning : undefined} testID="link-round-trip">
              {answer.text}
            </Text>
          )}
          {cars.cars.length > 1 ? ' ▾' : null}
        </Text>
      ) : null}
    </View>
  );
  const line =
    withStatus && car !== undefined ? (
      <View style={styles.row}>
        {shown}
        <Text style={[styles.words, styles.presence, car === 'online' ? styles.online : styles.alarm]} numberOfLines={1} testID="car-status">
          {`car ${car}`}
        </Text>
      </View>
    ) : (
      shown
    );
  const sheet = sheetOpen ? <LinkSheet source={LIVE} onClose={() => setSheetOpen(false)} /> : null;
  if (cars.cars.length < 2) {
    return (
      <>
        <Pressable role="button" accessibilityLabel={LINK_LABEL} onPress={() => setSheetOpen(true)} testID="link-status-open">
          {line}
        </Pressable>
        {sheet}
      </>
    );
  }
  return (
    <View
      onKeyDown={(event) => {
        // Escape closes the open list, and the focus goes back to the line.
        if (event.nativeEvent.key !== 'Escape' || !choosing) return;
        setChoosing(false);
        focusable(toggle.current)?.focus?.();
      }}
    >
      <Pressable
        ref={toggle}
        role="button"
        accessibilityLabel={`Car: ${cars.active}, switch car`}
        aria-expanded={choosing}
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
          <CarChoice
            name={LINK_ENTRY}
            onChoose={() => {
              setChoosing(false);
              setSheetOpen(true);
            }}
          />
        </View>
      ) : null}
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  words: { fontSize: 13, color: COLORS.black, ...robotoFace('500') },
  // The lead and the rest in a row, as narrow as the screen: the lead shrinks, the rest keeps its length (wrapping only past the screen's width).
  pieces: { flexDirection: 'row', alignItems: 'flex-start', flexShrink: 1, paddingHorizontal: SPACING.unit, paddingVertical: SPACING.unit },
  lead: { flexShrink: 1 },
  rest: { flexShrink: 0, maxWidth: '100%' },
  presence: { flexShrink: 0, paddingHorizontal: SPACING.unit, paddingVertical: SPACING.unit },
  alarm: { color: COLORS.error },
  warning: { color: COLORS.warning },
  online: { color: COLORS.online },
  row: { flexDirection: 'row', alignItems: 'center' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.unit, paddingHorizontal: SPACING.unit, paddingBottom: SPACING.unit },
});
