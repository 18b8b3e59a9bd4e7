/*
 * Renders the control panel, or the bare joystick and slider, and checks what the user sees and
 * which texts leave through recording sockets. Before each test the shared settings, replies,
 * telemetry, web view list and screen size are reset and the link is opened over a new recorder,
 * kept in `udp`. A test then changes settings, fires presses, gestures, keys or incoming bytes,
 * and lets pending promises or frames run where the effect comes late. Expectations read the
 * rendered tree, the callback's values or `udp.take()`. Slider drags need a layout first, because
 * positions are worked out from the length that `layOut` gives.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { toolkitIcon } from '../../src/common/toolkiticon';
import { ControlPanelVisits } from '../../src/Home/controlpanelvisits';
import { HomeUI } from '../../src/Home/homeui';
import { REPLY_AGE_PERIOD_MS } from '../../src/Home/linkstatusline';
import { Directions, Joystick } from '../../src/Home/joystick';
import { THUMB_BADGE, THUMB_CLEARANCE } from '../../src/Home/customsliderthumbrect';
import { getValue, SliderWidget } from '../../src/Home/rectangularsliderwidget';
import { installServices } from '../../src/platform/services';
import { appTheme, COLORS } from '../../src/theme';
import { LinkState } from '../../src/UDPManager/linkstate';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { AppConfigs, AppDefaults, builtInDefaults, liveSettings } from '../../src/Variables/variables';
import { Cars } from '../../src/Variables/cars';
import { chooseCar } from '../../src/Home/caractions';
import { Replies } from '../../src/UDPManager/replies';
import { TELEMETRY_FRAME_STRIDE, Telemetry } from '../../src/UDPManager/telemetry';
import { RecordingLog, RecordingUdp } from '../support/fakes';
import { forgetFunctionButtonsCount } from '../support/freshprocess';
import { webViews } from '../support/webviewstandin';

/**
 * Replaced by `openLink` before each test, so the recorded texts are those of the current test.
 */
let udp: RecordingUdp;

/**
 * Window and screen get the same size, and the change is made inside `act` so that a panel already
 * mounted is laid out again before the next expectation.
 */
function setScreen(width: number, height: number): void {
  const metrics = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

/**
 * Builds new elements at each call, which `rerender` relies on: React can skip the update when it
 * is handed the identical element again.
 */
function panel() {
  return (
    <PaperProvider theme={appTheme} settings={{ icon: toolkitIcon }}>
      <HomeUI />
    </PaperProvider>
  );
}

/** Opens the link over recording sockets, so that presses become recorded texts. */
async function openLink(): Promise<void> {
  // The recorder has to be installed before `setup`, since that is the call that opens the
  // sockets.
  udp = new RecordingUdp();
  installServices({ udp, log: new RecordingLog() });
  UDPManager.setup();
  // An empty async `act` lets the promises started by `setup` settle; the sender is checked after
  // that.
  await act(async () => {});
  expect(UDPManager.sender).toBeDefined();
}

/** Gives a slider's pieces their sizes, as a layout pass would: the slider proper gets `length`. */
function layOut(label: string, length: number, offset = 10): void {
  // The height of 26 matches the cross coordinate of 13 used in `drag`, which keeps the finger on
  // the middle of the track.
  fireEvent(screen.getByTestId(`${label}-track`), 'layout', { nativeEvent: { layout: { x: offset, y: 0, width: length, height: 26 } } });
}

/** Drags along a slider's gesture surface through the given distances along the track. */
function drag(label: string, along: number[], vertical = false, length = 100): void {
  // Distances count from the start of the track. On a vertical slider that is its lower end while
  // y grows downwards, so the distance is turned round: with a length of 100, a distance of 25
  // becomes y = 75. `length` must be the one given to `layOut`.
  const point = (a: number) => (vertical ? { x: 13, y: length - a } : { x: a, y: 13 });
  // The first point is used for both BEGAN and ACTIVE, and the last one is repeated at END. A list
  // of one point therefore makes a tap in place, and an empty list is not allowed.
  act(() =>
    fireGestureHandler(getByGestureTestId(label), [
    { state: State.BEGAN, ...point(along[0]!) },
    { state: State.ACTIVE, ...point(along[0]!) },
    ...along.slice(1).map((a) => ({ ...point(a) })),
      { state: State.END, ...point(along.at(-1)!) },
    ]),
  );
}

/** A key event as a focused view gets it; `defaultPrevented` tells whether the handler kept the browser from acting on it. */
function keyEvent(key: string, extra: { repeat?: boolean; ctrlKey?: boolean } = {}) {
  // `extra` is spread last so that it overrides the unpressed modifiers. The object refers to
  // itself in `preventDefault`, so the flag can be read from the same object after it has been
  // fired.
  const event = {
    nativeEvent: { key, code: key, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...extra },
    defaultPrevented: false,
    preventDefault: () => {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** Runs a pad button's tap through the given states (a completed tap by default). */
function tap(name: string, states: State[] = [State.BEGAN, State.ACTIVE, State.END]): void {
  // Each state becomes one gesture event without coordinates. A list that ends in FAILED or
  // CANCELLED plays a tap that does not complete.
  act(() => fireGestureHandler(getByGestureTestId(`pad-${name}`), states.map((state) => ({ state }))));
}

beforeEach(async () => {
  // Each test starts as a new process: the built-in settings, no count of function buttons yet.
  AppDefaults.restore();
  forgetFunctionButtonsCount();
  // Replies and telemetry live outside the component tree, so unmounting the panel does not empty
  // them between tests.
  Replies.clear();
  Telemetry.clear();
  webViews.length = 0;
  // A width of 400 gives the phone layout, and undoes the tablet size an earlier test may have
  // left.
  setScreen(400, 800);
  await openLink();
});

describe('function buttons', () => {
  // Gives one list of key labels per row, in the order shown. It queries the screen at each call,
  // so it sees the layout that is current after a change of size.
  const rows = () => screen.getAllByTestId(/^function-row-/).map((row) => within(row).getAllByRole('button').map((b) => within(b).getByText(/^F\d+$/).props.children));

  it('lay the eight keys out as two rows of four on a phone and one row of eight on a tablet', () => {
    render(panel());
    expect(rows()).toEqual([
      ['F1', 'F2', 'F3', 'F4'],
      ['F5', 'F6', 'F7', 'F8'],
    ]);
    setScreen(800, 1280);
    expect(rows()).toEqual([['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8']]);
    // The layout turns on the width, and 600 itself already belongs to the tablet: 599.9 still
    // gives two rows, 600 gives one.
    setScreen(599.9, 1000);
    expect(rows()).toHaveLength(2);
    setScreen(600, 1000);
    expect(rows()).toHaveLength(1);
  });

  it('put five keys on a phone as a row of four and one at the start of the next', () => {
    // The count is worked out at its first read: here, from a list of five.
    AppDefaults.functionKeyValues = ['a', 'b', 'c', 'd', 'e'];
    render(panel());
    expect(AppConfigs.functionButtonsCount).toBe(5);
    expect(rows()).toEqual([['F1', 'F2', 'F3', 'F4'], ['F5']]);
  });

  it('send the entry the live list holds at the moment of the press, and nothing past its end', async () => {
    render(panel());
    fireEvent.press(screen.getByText('F1'));
    // The list shrinks from eight entries to three after the panel was drawn. F8 is still there to
    // be pressed, but index 7 now lies past the end and sends nothing, while F1 and F3 send X1 and
    // X3.
    act(() => {
      AppDefaults.functionKeyValues = ['X1', 'X2', 'X3'];
    });
    fireEvent.press(screen.getByText('F1'));
    fireEvent.press(screen.getByText('F8'));
    fireEvent.press(screen.getByText('F3'));
    // Lets sends that are still under way finish before the recorded texts are taken.
    await act(async () => {});
    expect(udp.take()).toEqual(['F', 'X1', 'X3']);
  });
});

describe('another set of live settings (another car put in use)', () => {
  // The thumb stops short of each end by half its badge and a clearance: a usable track of 100 between.
  const PAD = THUMB_BADGE.length / 2 + THUMB_CLEARANCE;
  // A position p between 0 and 1 lies at PAD + 100 * p, so a drag to PAD + 50 puts the thumb at
  // exactly half.
  const LENGTH = 2 * PAD + 100;
  // Reads everything afresh at each call, so one expectation compares the labels, the bounds and
  // the slider's value at the same moment.
  const shown = () => ({
    f1: screen.getAllByRole('button').some((b) => within(b).queryByText('Go') !== null),
    s2: [screen.getByTestId('S2-min'), screen.getByTestId('S2-max')].map((label) => label.props.children as string),
    s2Value: screen.getByTestId('S2').props['aria-valuetext'] as string,
    s3Max: screen.getByTestId('S3-max').props.children as string,
  });

  it('refills the labels and bounds that differ, and every slider keeps its place; a set that differs only in its address changes nothing shown', () => {
    render(panel());
    layOut('S2', LENGTH);
    drag('S2', [PAD + 50], false, LENGTH);
    expect(shown()).toEqual({ f1: false, s2: ['0', '100'], s2Value: '50', s3Max: '100' });

    // Spreading the live set keeps every field not listed here. The slider holds a position and
    // not a value: at half of -50 to 250 it stands at -50 + 0.5 * 300 = 100, where it stood at 50
    // before.
    const other = { ...liveSettings.current, functionKeyLabels: ['Go'], s2MinRange: -50n, s2MaxRange: 250n, s3MaxRange: 10n, udpMessageURL: '127.0.0.3' };
    act(() => liveSettings.replace(other));
    expect(shown()).toEqual({ f1: true, s2: ['-50', '250'], s2Value: '100', s3Max: '10' });

    act(() => liveSettings.replace({ ...other, udpMessageURL: '127.0.0.4' }));
    expect(shown()).toEqual({ f1: true, s2: ['-50', '250'], s2Value: '100', s3Max: '10' });
    // One text in all, from the drag. The value shown went from 50 to 100 with the new bounds, but
    // nobody moved the slider, so nothing was sent for that.
    expect(udp.take()).toEqual(['ST=50']);
  });
});

/** Lets the screen's next animation frame happen (the message box and the tiles draw at frames). */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
/** Lets as many frames happen as the tiles wait between two draws. */
const tilesFrame = async () => {
  // The frames are awaited one after the other, since each is requested after the one before it
  // has happened; requesting them together would let them all fall into a single frame.
  for (let i = 0; i < TELEMETRY_FRAME_STRIDE; i += 1) await nextFrame();
};

describe('the message box', () => {
  it('follows the reply text, and its clear button starts a new text with a new list', async () => {
    render(panel());
    // Neither reply ends with a line break, and the box joins the two with a space.
    act(() => UDPManager.receive(new TextEncoder().encode('speed 3')));
    act(() => UDPManager.receive(new TextEncoder().encode('dir N')));
    await nextFrame();
    expect(screen.getByTestId('message-box').props.value).toBe('speed 3 dir N');
    // Keeps hold of the list from before the clearing. Clearing has to put a new list in its place
    // and leave this one as it was, so code that still holds the old list does not see it emptied.
    const before = Replies.current.fragments;
    fireEvent.press(screen.getByLabelText('Clear replies'));
    await nextFrame();
    expect(screen.getByTestId('message-box').props.value).toBe('');
    expect(Replies.current.fragments).not.toBe(before);
    expect(before).toEqual(['speed 3', 'dir N']);
    act(() => UDPManager.receive(new TextEncoder().encode('ok')));
    await nextFrame();
    expect(screen.getByTestId('message-box').props.value).toBe('ok');
  });

  it('opens no keyboard and undoes any edit that gets through', async () => {
    render(panel());
    act(() => UDPManager.receive(new TextEncoder().encode('T=25\n')));
    await nextFrame();
    const box = screen.getByTestId('message-box');
    expect(box.props.showSoftInputOnFocus).toBe(false);
    // The box's value comes from the stored replies, so text typed into it does not stay. The line
    // break that ended the reply is not shown either.
    fireEvent.changeText(box, 'typed over');
    expect(screen.getByTestId('message-box').props.value).toBe('T=25');
  });

  it('keeps replies that arrive while it is hidden', () => {
    // Set before the first draw, so the reply below arrives while no message box is mounted to
    // take it.
    AppDefaults.canShowMessageWindow = false;
    const { rerender } = render(panel());
    expect(screen.queryByTestId('message-box')).toBeNull();
    act(() => UDPManager.receive(new TextEncoder().encode('hello\n')));
    act(() => {
      AppDefaults.canShowMessageWindow = true;
    });
    rerender(panel());
    // No frame is awaited here: a box that has just been mounted shows the stored text at its
    // first draw.
    expect(screen.getByTestId('message-box').props.value).toBe('hello');
  });
});

describe('values from the car', () => {
  // Runs after a failed test too. With the fake clock left in place, a later test that awaits an
  // animation frame would wait for a clock that nobody moves.
  afterEach(() => {
    jest.useRealTimers();
  });
  const reply = (text: string) => act(() => UDPManager.receive(new TextEncoder().encode(text), '127.0.0.2'));

  it('with Telemetry off: no tiles, and every reply goes to the message box', async () => {
    render(panel());
    reply('speed=3 battery=7.4\n');
    // Waits as long as tiles would need to draw, so their absence is not merely a matter of
    // looking too early.
    await tilesFrame();
    expect(screen.queryByTestId('telemetry-tiles')).toBeNull();
    expect(screen.getByTestId('message-box').props.value).toBe('speed=3 battery=7.4');
  });

  it('with Telemetry on: values-only replies go to the tiles alone, any other reply to both', async () => {
    AppDefaults.telemetry = true;
    render(panel());
    reply('speed=3 battery=7.4\n');
    // Nested JSON values are named by their path, so `lat` inside `gps` becomes the tile
    // `gps.lat`.
    reply('{"gps":{"lat":52.5}}\n');
    await tilesFrame();
    expect(screen.getByTestId('tile-value-speed')).toHaveTextContent('3');
    expect(screen.getByTestId('tile-value-battery')).toHaveTextContent('7.4');
    expect(screen.getByTestId('tile-value-gps.lat')).toHaveTextContent('52.5');
    expect(screen.getByTestId('message-box').props.value).toBe('');

    // The words `OK F` make this more than a list of values, so the whole text goes to the box,
    // while `speed=4` is still picked out for the tile.
    reply('OK F speed=4\n');
    await tilesFrame();
    expect(screen.getByTestId('message-box').props.value).toBe('OK F speed=4');
    expect(screen.getByTestId('tile-value-speed')).toHaveTextContent('4');
  });

  it('a tile opens the plot of its value; others are ticked on; pause holds what it shows', () => {
    // The fake clock must be in place before the panel is drawn, so that `later` also drives the
    // timers the panel starts.
    jest.useFakeTimers();
    const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    AppDefaults.telemetry = true;
    render(panel());
    reply('speed=3 battery=7\n');
    later(100);
    // A second sample gives the plot a range: speed runs from 3 to 5, which makes the middle of
    // its axis 4.
    reply('speed=5 battery=8\n');
    later(100);
    fireEvent.press(screen.getByTestId('tile-speed'));
    expect(screen.getByTestId('plot-figures-speed')).toHaveTextContent('min 3 · max 5 · latest 5');
    expect(screen.getByTestId('plot-line-speed')).toBeTruthy();
    expect(screen.queryByTestId('plot-line-battery')).toBeNull();
    // One line: its axis, max at the top, min at the bottom.
    // The drawing's text is held by its spans (an SVG text has no text children).
    const figure = (at: number) => screen.getByTestId(`plot-axis-${at}`).findAll((node) => typeof node.props.content === 'string')[0]?.props.content;
    expect([figure(0), figure(0.5), figure(1)]).toEqual(['5', '4', '3']);
    fireEvent.press(screen.getByLabelText('battery'));
    expect(screen.getByTestId('plot-line-battery')).toBeTruthy();
    // Two lines, each on its own range: no shared axis, the ranges in the legend.
    expect(screen.queryByTestId('plot-axis-0')).toBeNull();

    fireEvent.press(screen.getByText('Pause'));
    // Received while the plot is paused. The figures stay at 5 for now, but the sample is kept:
    // after Resume the maximum and the latest value are both 9, with the minimum still 3.
    reply('speed=9\n');
    later(100);
    expect(screen.getByTestId('plot-figures-speed')).toHaveTextContent('min 3 · max 5 · latest 5');
    fireEvent.press(screen.getByText('Resume'));
    expect(screen.getByTestId('plot-figures-speed')).toHaveTextContent('min 3 · max 9 · latest 9');
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('telemetry-plot')).toBeNull();
  });
});

describe('the direction pad', () => {
  it('sends the key text current at each press, one datagram per press', async () => {
    render(panel());
    for (const name of ['up', 'down', 'left', 'right', 'center']) tap(name);
    // The panel has already been drawn with the old text for up. The last tap sends `U2`, so the
    // text is looked up at the press and not at the draw.
    act(() => {
      AppDefaults.upKeyValue = 'U2';
    });
    tap('up');
    await act(async () => {});
    expect(udp.take()).toEqual(['A', 'B', 'L', 'R', 'E', 'U2']);
  });

  it("reports each arrow's direction after its own callback, and none for the centre", () => {
    const calls: string[] = [];
    render(
      <Joystick
        backgroundColor="#000000"
        iconColor="#FFFFFF"
        opacity={0.5}
        onUp={() => calls.push('up')}
        onDown={() => calls.push('down')}
        onLeft={() => calls.push('left')}
        onRight={() => calls.push('right')}
        onCenter={() => calls.push('center')}
        onDirectionChanged={(direction) => calls.push(`direction ${direction}`)}
      />,
    );
    // Five taps make nine calls: two for each of the four arrows, its own callback first, and one
    // for the centre.
    for (const name of ['up', 'right', 'center', 'down', 'left']) tap(name);
    expect(calls).toEqual([
      'up',
      `direction ${Directions.up}`,
      'right',
      `direction ${Directions.right}`,
      'center',
      'down',
      `direction ${Directions.down}`,
      'left',
      `direction ${Directions.left}`,
    ]);
  });

  it('acts only when a tap completes: a held press acts once at the lift, a cancelled one not at all', async () => {
    render(panel());
    tap('left', [State.BEGAN, State.ACTIVE, State.END]);
    // BEGAN alone sends nothing; a tap that then fails or is cancelled leaves no text, so four
    // taps give two.
    tap('left', [State.BEGAN, State.FAILED]);
    tap('right', [State.BEGAN, State.CANCELLED]);
    tap('up');
    await act(async () => {});
    expect(udp.take()).toEqual(['L', 'A']);
  });
});

describe('a slider', () => {
  // Mounts the slider without the panel, so its values go straight to the test's callback and no
  // text is sent.
  function Slider(props: { min: bigint; max: bigint; onChanged: (v: bigint) => void; vertical?: boolean; upward?: boolean }) {
    return (
      <PaperProvider theme={appTheme}>
        <SliderWidget
          accessibilityLabel="S"
          testID="S"
          minValue={props.min}
          maxValue={props.max}
          onChanged={props.onChanged}
          isVertical={props.vertical ?? false}
          labelsReadUpward={props.upward ?? true}
        />
      </PaperProvider>
    );
  }
  const thumbText = () => screen.getByTestId('slider-thumb-value').props.children as string;
  // The thumb stops short of each end by half its badge and a clearance: a usable track of 100 between.
  const PAD = THUMB_BADGE.length / 2 + THUMB_CLEARANCE;
  const LENGTH = 2 * PAD + 100;
  // Turns a position from 0 to 1 into a distance along a track laid out with `LENGTH`: `at(0.25)`
  // is PAD + 25.
  const at = (p: number) => PAD + 100 * p;

  it('reports every reported position, repeats of one value included, and nothing at the end of a drag', () => {
    const values: bigint[] = [];
    render(<Slider min={0n} max={10n} onChanged={(v) => values.push(v)} />);
    layOut('S', LENGTH);
    drag('S', [at(0.5), at(0.51), at(0.52), at(0.53), at(0.53)], false, LENGTH);
    // Four distinct positions, all rounding to 5; the fifth repeats a position and is no change.
    expect(values).toEqual([5n, 5n, 5n, 5n]);
    expect(thumbText()).toBe('5');
  });

  it('jumps to a tapped point, and runs from end to end as a rising series', () => {
    const values: bigint[] = [];
    render(<Slider min={0n} max={100n} onChanged={(v) => values.push(v)} vertical upward={false} />);
    layOut('S', LENGTH);
    drag('S', [at(0.25)], true, LENGTH);
    expect(values).toEqual([25n]);
    // Emptied in place, because the slider's callback goes on adding to this same array.
    values.length = 0;
    // Points beyond the track count as its ends. -20 becomes position 0, so `at(0)` after it is no
    // change, and `LENGTH + 40` repeats the position of `at(1)`. Five points thus give three
    // values.
    drag('S', [-20, at(0), at(0.5), at(1), LENGTH + 40], true, LENGTH);
    expect(values).toEqual([0n, 50n, 100n]);
    expect(thumbText()).toBe('100');
  });

  it('keeps its position through a rebuild with new bounds: labels and thumb follow, nothing is reported', () => {
    const values: bigint[] = [];
    // The same callback serves both draws, so the bounds are all that differs in the rebuild.
    const onChanged = (v: bigint) => values.push(v);
    const { rerender } = render(<Slider min={0n} max={100n} onChanged={onChanged} />);
    layOut('S', LENGTH);
    expect(thumbText()).toBe('0');
    drag('S', [at(0.5)], false, LENGTH);
    values.length = 0;
    rerender(<Slider min={-50n} max={250n} onChanged={onChanged} />);
    expect(values).toEqual([]);
    // The thumb stays at half of the track: -50 + 0.5 * 300 = 100.
    expect(thumbText()).toBe('100');
    expect(screen.getByText('-50')).toBeOnTheScreen();
    expect(screen.getByText('250')).toBeOnTheScreen();
  });

  it('moves a tenth per accessibility step', () => {
    const values: bigint[] = [];
    render(<Slider min={0n} max={100n} onChanged={(v) => values.push(v)} />);
    const slider = screen.getByLabelText('S');
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // Five actions give four values: the last decrement finds the slider at 0 already and reports
    // nothing.
    expect(values).toEqual([10n, 20n, 10n, 0n]);
  });

  // The range of a signed 64-bit integer, held as bigints because a plain number is exact for
  // whole numbers only up to about 2^53.
  const MIN64 = -(2n ** 63n);
  const MAX64 = 2n ** 63n - 1n;
  // Each row gives a title, the bounds, the keys and the values reported, starting from the
  // minimum. In the first, PageUp adds 10 to 2 and gives 12, and the closing ArrowDown at 0 adds
  // no entry. In the range 0 to 3, one and ten per cent are 0.03 and 0.3, so both steps are raised
  // to 1. In the 64-bit row, ArrowUp from 99 % must land on the maximum exactly.
  it.each<[string, bigint, bigint, string[], bigint[]]>([
    [
      'arrows step 1 % of the range, pages 10 %, Home and End go to the ends',
      0n,
      100n,
      ['ArrowUp', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'ArrowLeft', 'End', 'PageDown', 'Home', 'ArrowDown'],
      [1n, 2n, 3n, 2n, 12n, 11n, 100n, 90n, 0n],
    ],
    ['at an end, a key towards it reports nothing', 0n, 100n, ['Home', 'End', 'End', 'ArrowUp', 'PageUp', 'ArrowDown'], [100n, 99n]],
    ['a narrow range moves one whole unit per step at least', 0n, 3n, ['ArrowUp', 'ArrowUp', 'PageDown', 'PageUp', 'End', 'ArrowDown'], [1n, 2n, 1n, 2n, 3n, 2n]],
    ['keys that are no slider key, and any with Ctrl, do nothing', 0n, 100n, ['a', ' ', 'Enter', 'Ctrl+ArrowUp', 'ArrowUp'], [1n]],
    ['the ends of a 64-bit range are its bounds exactly', MIN64, MAX64, ['End', 'ArrowDown', 'ArrowUp', 'Home'], [MAX64, getValue(MIN64, MAX64, 0.99), MAX64, MIN64]],
  ])('a focused slider: %s', (_name, min, max, keys, expected) => {
    const values: bigint[] = [];
    render(<Slider min={min} max={max} onChanged={(v) => values.push(v)} />);
    const slider = screen.getByLabelText('S');
    for (const key of keys) {
      // `Ctrl+` is this table's own notation: its five characters are cut off and the modifier is
      // set instead.
      const event = key.startsWith('Ctrl+') ? keyEvent(key.slice(5), { ctrlKey: true }) : keyEvent(key);
      // The default action must be prevented for a slider key at an end too, even though no value
      // is reported there; otherwise the list would scroll once the slider stops.
      fireEvent(slider, 'keyDown', event);
      // A key the slider takes does not scroll the list it sits in.
      expect([key, event.defaultPrevented]).toEqual([key, key.startsWith('Ctrl+') ? false : ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End'].includes(key)]);
    }
    expect(values).toEqual(expected);
    // Reads the last expected value, so each row needs at least one.
    expect(thumbText()).toBe(expected.at(-1)!.toString());
  });

  it('steps back and forth on a 64-bit range without drifting off its grid', () => {
    const values: bigint[] = [];
    render(<Slider min={MIN64} max={MAX64} onChanged={(v) => values.push(v)} />);
    const slider = screen.getByLabelText('S');
    // The keys come back by the way they went, 80 in all. Index 36 is the value after the 37th
    // ArrowUp and index 42 the one after the third PageDown, so both stand at 37 % and must be the
    // same bigint. Steps added up with rounding errors would miss it on a range this wide.
    for (let i = 0; i < 37; i += 1) fireEvent(slider, 'keyDown', keyEvent('ArrowUp'));
    for (let i = 0; i < 3; i += 1) fireEvent(slider, 'keyDown', keyEvent('PageUp'));
    for (let i = 0; i < 3; i += 1) fireEvent(slider, 'keyDown', keyEvent('PageDown'));
    for (let i = 0; i < 37; i += 1) fireEvent(slider, 'keyDown', keyEvent('ArrowDown'));
    expect(values.at(-1)).toBe(MIN64);
    expect(values.at(36)).toBe(values.at(42));
  });

  it.each([
    ['S1', 'Left slider'],
    ['S2', 'Top slider'],
    ['S3', 'Right slider'],
    ['S4', 'Bottom slider'],
  ])('%s on the panel is named for its place: %s', (id, name) => {
    render(panel());
    const slider = screen.getByTestId(id);
    expect(slider.props.accessibilityLabel).toBe(name);
    // Exactly one element carries the name, so a screen reader meets each slider once.
    expect(screen.getAllByLabelText(name)).toHaveLength(1);
  });

  it.each([
    ['S1', 'SL='],
    ['S2', 'ST='],
    ['S3', 'SR='],
    ['S4', 'SB='],
  ])('%s on the panel sends %s with its value, and nothing when shown', async (label, prefix) => {
    // All four minimums are lowered, so one drag and one pair of numbers fit every row. On -100 to
    // 100, a quarter of the way is -100 + 0.25 * 200 = -50.
    AppDefaults.s1MinRange = -100n;
    AppDefaults.s2MinRange = -100n;
    AppDefaults.s3MinRange = -100n;
    AppDefaults.s4MinRange = -100n;
    render(panel());
    await act(async () => {});
    // Checked before any drag: drawing the sliders at their starting values must not send anything
    // to the car.
    expect(udp.take()).toEqual([]);
    layOut(label, LENGTH);
    // S1 and S3 stand upright at the sides of the panel, so their drags have to run along y.
    const vertical = label === 'S1' || label === 'S3';
    drag(label, [at(0), at(0.25), at(1)], vertical, LENGTH);
    await act(async () => {});
    // Three points give two texts, since the slider already stands at its minimum and `at(0)` is
    // no change.
    expect(udp.take()).toEqual([`${prefix}-50`, `${prefix}100`]);
  });
});

describe('the link status line', () => {
  /** The colours the line's words are drawn in: its lead's and the rest's. */
  const wordColours = () =>
    new Set(['link-status-lead', 'link-status-rest'].flatMap((id) => screen.queryAllByTestId(id)).map((words) => StyleSheet.flatten(words.props.style).color));

  afterEach(() => {
    jest.useRealTimers();
  });

  it('is not shown with the built-in settings', () => {
    render(panel());
    expect(screen.queryByTestId('link-status')).toBeNull();
  });

  it('follows the link as it goes, the reply\'s age told once a second; red while no socket is open', async () => {
    // Only the reply's age moves with time: every other change shows with no timer run.
    jest.useFakeTimers();
    // Switched on before the draw, as the line is hidden with the built-in settings.
    AppDefaults.showLinkStatus = true;
    render(panel());
    // Looks the line up at each use, so each expectation reads what is shown at that moment.
    const line = () => screen.getByTestId('link-status');
    expect(line()).toHaveTextContent('→ 255.255.255.255:8888 broadcast · 0 sent · no reply yet');
    fireEvent.press(screen.getByText('F1'));
    fireEvent.press(screen.getByText('F2'));
    expect(line()).toHaveTextContent('→ 255.255.255.255:8888 broadcast · 2 sent · no reply yet');
    act(() => UDPManager.receive(new TextEncoder().encode('OK F\n')));
    // A broadcast's answer may come from anyone; it came at the very time the commands left (the fake clock stood still).
    expect(line()).toHaveTextContent('→ 255.255.255.255:8888 broadcast · 2 sent · last reply 0.0 s ago · reply in 0.0 ms');
    // Stops one millisecond short of the period, where the age must still read 0.0 s; the single
    // millisecond after it completes the period and brings 1.0 s.
    act(() => jest.advanceTimersByTime(REPLY_AGE_PERIOD_MS - 1));
    expect(line()).toHaveTextContent('→ 255.255.255.255:8888 broadcast · 2 sent · last reply 0.0 s ago · reply in 0.0 ms');
    act(() => jest.advanceTimersByTime(1));
    expect(line()).toHaveTextContent('→ 255.255.255.255:8888 broadcast · 2 sent · last reply 1.0 s ago · reply in 0.0 ms');
    // Another car on the same ports: the link keeps its sockets, and counts afresh for it.
    act(() => {
      // Changing the setting is followed by `follow`, which makes the link take up the new
      // address. The count goes back to 0, the earlier reply is forgotten, and a single car's
      // address is not marked as broadcast.
      AppDefaults.udpMessageURL = '127.0.0.2';
      UDPManager.follow();
    });
    expect(line()).toHaveTextContent('→ 127.0.0.2:8888 · 0 sent · no reply yet');
    // A set with one entry means that the lead and the rest of the line share one colour.
    expect(wordColours()).toEqual(new Set([COLORS.black]));

    udp.refused.add(8888);
    // Port 8888 is now refused, so the second `setup` cannot open its socket. The connection type
    // is known at once and is told first; the socket's failure arrives with the pending promises
    // and then takes its place.
    act(() => {
      LinkState.connected('mobile');
      UDPManager.setup();
    });
    expect(line()).toHaveTextContent('No link: not on Wi-Fi');
    expect(wordColours()).toEqual(new Set([COLORS.error]));
    await act(async () => {});
    expect(line()).toHaveTextContent('No link: Failed to create datagram socket');
  });

  it('tells how long the car takes to answer, and in orange how long it has not once it stopped', () => {
    jest.useFakeTimers();
    AppDefaults.showLinkStatus = true;
    AppDefaults.udpMessageURL = '127.0.0.2';
    // With one car's address followed, an answer counts when it comes from that address, unlike
    // the broadcast case above.
    UDPManager.follow();
    render(panel());
    const line = () => screen.getByTestId('link-status');
    const answer = () => screen.getByTestId('link-round-trip');
    fireEvent.press(screen.getByText('F1'));
    // The clock moves 14 ms between the command and the car's answer, and this is the time the
    // line reports.
    act(() => jest.advanceTimersByTime(14));
    // From elsewhere: no answer to the command.
    act(() => UDPManager.receive(new TextEncoder().encode('OK F\n'), '127.0.0.9'));
    expect(screen.queryByTestId('link-round-trip')).toBeNull();
    act(() => UDPManager.receive(new TextEncoder().encode('OK F\n'), '127.0.0.2'));
    expect(line()).toHaveTextContent('→ 127.0.0.2:8888 · 1 sent · last reply 0.0 s ago · reply in 14 ms');
    expect(StyleSheet.flatten(answer().props.style)?.color).toBeUndefined();

    // Pressed at the same fake moment as the last reply, so the age of the reply and the wait for
    // an answer both read 3.0 s below. Two seconds in, the line still shows the earlier 14 ms; by
    // three it has changed to the warning.
    fireEvent.press(screen.getByText('F2'));
    act(() => jest.advanceTimersByTime(2000));
    expect(answer()).toHaveTextContent('reply in 14 ms');
    act(() => jest.advanceTimersByTime(1000));
    expect(line()).toHaveTextContent('→ 127.0.0.2:8888 · 2 sent · last reply 3.0 s ago · no reply for 3.0 s');
    expect(StyleSheet.flatten(answer().props.style).color).toBe(COLORS.warning);

    // A further reply from the car ends the warning, whatever its text says.
    act(() => UDPManager.receive(new TextEncoder().encode('OK G\n'), '127.0.0.2'));
    expect(answer()).not.toHaveTextContent('no reply');
  });
});

describe('the camera view', () => {
  // Plays leaving the panel and coming back in one `act`. What `meanwhile` changes is therefore
  // changed while the panel is covered, and is in force at the return.
  const visit = (meanwhile: () => void = () => {}) =>
    act(() => {
      ControlPanelVisits.left();
      meanwhile();
      ControlPanelVisits.returned();
    });

  it('is made once with its settings, reloads at each return to the panel, and goes when hidden', () => {
    AppDefaults.canShowVideoWindow = true;
    const { rerender } = render(panel());
    expect(webViews).toHaveLength(1);
    const [view] = webViews;
    expect(view!.props).toMatchObject({
      source: { uri: 'http://192.168.4.1:8899/?action=stream' },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: true,
      allowsBackForwardNavigationGestures: false,
      webviewDebuggingEnabled: false,
      setBuiltInZoomControls: false,
    });
    expect(view!.props.onMessage).toBeUndefined();
    expect(view!.injected).toEqual([]);

    // Draws of the panel reload nothing; each return reloads the address of that moment.
    act(() => {
      AppDefaults.videoURL = 'http://127.0.0.2:9000/cam';
    });
    // A new draw with the changed address must leave the running picture alone; the address is
    // picked up at the next return.
    rerender(panel());
    expect(view!.injected).toEqual([]);
    visit();
    visit();
    expect(webViews).toHaveLength(1);
    // Reloading is done by a script run inside the page. It ends in `true;` because
    // react-native-webview expects an injected script to finish with a plain value.
    expect(view!.injected).toEqual([
      'window.location.assign("http://127.0.0.2:9000/cam");true;',
      'window.location.assign("http://127.0.0.2:9000/cam");true;',
    ]);

    // An address that is not a URL skips the reload.
    visit(() => {
      AppDefaults.videoURL = 'not a url';
    });
    // Still the two scripts from before: this return added none.
    expect(view!.injected).toHaveLength(2);

    // Hiding the view while away unmounts it, so showing it again later has to make a second one.
    visit(() => {
      AppDefaults.canShowVideoWindow = false;
    });
    expect(view!.removed).toBe(true);
    // Made while the panel was covered: it loads its address, and the return that shows it reloads nothing.
    visit(() => {
      AppDefaults.canShowVideoWindow = true;
      AppDefaults.videoURL = 'http://127.0.0.3/';
    });
    expect(webViews).toHaveLength(2);
    expect(webViews[1]!.props.source).toEqual({ uri: 'http://127.0.0.3/' });
    expect(webViews[1]!.injected).toEqual([]);
    // The second view is an ordinary one from here on: the next return reloads it like the first.
    visit();
    expect(webViews[1]!.injected).toEqual(['window.location.assign("http://127.0.0.3/");true;']);
  });

  it('loads the camera of a car put in use from the panel, once', () => {
    const rover = { ...builtInDefaults(), canShowVideoWindow: true, videoURL: 'http://127.0.0.2:8899/' };
    // Differs from `rover` in the camera address alone, so any reload below comes from that.
    const arm = { ...rover, videoURL: 'http://127.0.0.3:8899/' };
    Cars.loaded({ cars: [{ name: 'Rover', settings: rover }, { name: 'Arm', settings: arm }], active: 'Rover' });
    // The live settings must agree with the car marked active before the panel is drawn, so the
    // view starts on the Rover's address.
    act(() => liveSettings.replace(rover));
    render(panel());
    // No visit is played here: choosing the car reloads the camera without leaving the panel, in
    // the same view and with a single script.
    act(() => chooseCar('Arm'));
    expect(webViews).toHaveLength(1);
    expect(webViews[0]!.injected).toEqual(['window.location.assign("http://127.0.0.3:8899/");true;']);
  });
});
