/*
 * Exercises the top notice from request to removal, on a clock the tests move by hand.
 * `showTopNotice` puts a notice into the shared `TopNotice` state, the rendered overlay draws it,
 * and `wait` carries it through entering, staying and leaving. That state outlives a single test,
 * so each one clears it at the end. The easing curve is checked apart, as a plain function.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TopNotice, showTopNotice } from '../../src/Variables/topnotice';
import {
  TOP_NOTICE_ENTER_MS,
  TOP_NOTICE_LEAVE_MS,
  TOP_NOTICE_STAY_MS,
  TopNoticeOverlay,
  elasticOut,
} from '../../src/overlays/topnoticeoverlay';

/**
 * Advancing inside `act` applies the state updates that the timers cause before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Reads what is on screen, or gives undefined when there is no notice. The style is flattened
 * first because React Native also accepts nested arrays of styles.
 */
function shown() {
  const notice = screen.queryByTestId('top-notice');
  if (notice === null) return undefined;
  const box = StyleSheet.flatten(within(notice).getByTestId('top-notice-box').props.style);
  const message = within(notice).getByTestId('top-notice-message');
  return { fill: box.backgroundColor as string, message: message.props.children as string };
}

beforeEach(() => {
  // The fake clock goes in before the render, so timers the overlay starts are under the test's
  // control.
  jest.useFakeTimers();
  render(
    <SafeAreaProvider>
      <TopNoticeOverlay />
    </SafeAreaProvider>,
  );
});

afterEach(() => {
  const current = TopNotice.current;
  if (current) act(() => TopNotice.remove(current.id));
  jest.useRealTimers();
});

describe('the top notice', () => {
  it.each([
    ['success', '#00E676', 'emoticon-excited'],
    ['failure', '#FF5252', 'alert-circle-outline'],
  ] as const)('a %s notice is filled %s and marked with %s; its text is never scaled, two lines at most', async (kind, fill, icon) => {
    await act(async () => showTopNotice(kind, 'Hello'));
    expect(shown()).toEqual({ fill, message: 'Hello' });
    const message = screen.getByTestId('top-notice-message');
    expect(message.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail', allowFontScaling: false });
    expect(screen.UNSAFE_getByProps({ name: icon, size: 120 }).props.color).toBe('rgba(0, 0, 0, 0.082)');
  });

  it('comes in, stays three seconds after it has arrived, then leaves and is removed', async () => {
    await act(async () => showTopNotice('success', 'Saved'));
    await wait(TOP_NOTICE_ENTER_MS + TOP_NOTICE_STAY_MS - 50);
    expect(shown()?.message).toBe('Saved');
    // This adds up to exactly the leaving time, so the clock stands 50 ms before the end of the
    // leave. The 200 ms that follow pass that end by 150.
    await wait(100 + TOP_NOTICE_LEAVE_MS - 100);
    expect(shown()?.message).toBe('Saved');
    await wait(200);
    expect(shown()).toBeUndefined();
    expect(TopNotice.current).toBeUndefined();
  });

  it('a tap sends it away at once', async () => {
    await act(async () => showTopNotice('failure', 'Oops'));
    await wait(200);
    fireEvent.press(screen.getByText('Oops'));
    // Far less than a full stay is waited for, so only the tap can account for the notice being
    // gone.
    await wait(TOP_NOTICE_LEAVE_MS + 100);
    expect(shown()).toBeUndefined();
  });

  it('so does the end of a drag on it', async () => {
    await act(async () => showTopNotice('failure', 'Oops'));
    await wait(TOP_NOTICE_ENTER_MS + 100);
    // The notice took the gesture over once it moved; now the finger is lifted.
    const notice = screen.getByTestId('top-notice');
    act(() => notice.props.onResponderRelease({ nativeEvent: {}, touchHistory: { touchBank: [] } }));
    await wait(TOP_NOTICE_LEAVE_MS + 100);
    expect(shown()).toBeUndefined();
  });

  it('a new notice takes the place of the one on screen at once, and gets its own full stay', async () => {
    await act(async () => showTopNotice('failure', 'First'));
    await wait(TOP_NOTICE_ENTER_MS + TOP_NOTICE_STAY_MS - 100);
    await act(async () => showTopNotice('success', 'Second'));
    expect(screen.queryAllByTestId('top-notice')).toHaveLength(1);
    expect(shown()).toEqual({ fill: '#00E676', message: 'Second' });
    // Had the second notice inherited the first one's timer, which had 100 ms of stay left, it
    // would be gone by now.
    await wait(TOP_NOTICE_ENTER_MS + TOP_NOTICE_STAY_MS - 100);
    expect(shown()?.message).toBe('Second');
  });
});

describe('elastic ease-out', () => {
  // Input outside 0 to 1 is held to the ends, and both ends are exact.
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
  ])('at %d is %d', (t, value) => {
    expect(elasticOut(t)).toBe(value);
  });

  it('overshoots its end early on and settles within two hundredths of it', () => {
    // Steps of 0.01: the first 40 samples cover 0 to 0.39, where the peak must pass 1.2, and those
    // from 0.60 on must keep within 0.02 of 1.
    const samples = Array.from({ length: 101 }, (_unused, i) => elasticOut(i / 100));
    expect(Math.max(...samples.slice(0, 40))).toBeGreaterThan(1.2);
    for (const value of samples.slice(60)) expect(Math.abs(value - 1)).toBeLessThan(0.02);
  });
});
