/*
 * Draws the cards of the settings form, types into their fields and flips their switches as a user
 * would, and compares what they show and report. Single cards are drawn with mock callbacks, so
 * the argument order and the values of each report can be read from the mock's calls. Some tests
 * draw the whole form, where an edit lands in TempAppDefaults, the working copy, while AppDefaults
 * holds the live settings. Both are shared, so they are put back before each test. A card keeps
 * what was typed until new values or a changed valuesFrom reach it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BottomNotice } from '../../src/Variables/bottomnotice';
import { closeHelp, helpOpen } from '../../src/Home/helpopen';
import { installServices, Services } from '../../src/platform/services';
import { ArrowKeysInputWidget } from '../../src/Settings/arrowkeysinputwidget';
import { DrivingInputWidget } from '../../src/Settings/drivinginputwidget';
import { FailSafeInputWidget } from '../../src/Settings/failsafeinputwidget';
import { FunctionKeysInputWidget, functionCellRatio } from '../../src/Settings/functionkeysinputwidget';
import { addressKeyboard } from '../../src/Settings/keyboards';
import { NOT_A_NUMBER, OUT_OF_RANGE, readRangeText } from '../../src/Settings/rangetext';
import { SettingsUI } from '../../src/Settings/settingsui';
import { SliderInputWidget, type Range } from '../../src/Settings/sliderinputwidget';
import { StickInputWidget } from '../../src/Settings/stickinputwidget';
import { TelemetryInputWidget } from '../../src/Settings/telemetryinputwidget';
import { UrlInputWidget } from '../../src/Settings/urlinputwidget';
import { appTheme } from '../../src/theme';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { AppDefaults, TempAppDefaults, builtInDefaults } from '../../src/Variables/variables';

/**
 * A redraw has to go through the same wrapper as the first drawing: with another tree around it,
 * React would mount the card anew and the typed text under test would be lost.
 */
const inPaper = (card: ReactElement) => <PaperProvider theme={appTheme}>{card}</PaperProvider>;
const field = (testID: string) => screen.getByTestId(testID);
const textOf = (testID: string) => field(testID).props.value as string;
/**
 * Replaces the field's whole text in one event and is not held back by the keyboard type, which is
 * how "12a" can reach a digits-only field, as a paste would.
 */
const type = (testID: string, text: string) => fireEvent.changeText(field(testID), text);

beforeEach(() => {
  jest.useFakeTimers();
  // The live settings go first, because reset fills the working copy from them; the other way
  // round, the copy would start with what the previous test left in AppDefaults.
  AppDefaults.restore();
  TempAppDefaults.reset();
});

afterEach(() => jest.useRealTimers());

describe('endpoint card', () => {
  // The given props are spread last, so a test names just what differs from this card. The two
  // ports differ (8888 and 9999), so a report that swapped them would show.
  const udpCard = (props: Partial<Parameters<typeof UrlInputWidget>[0]> = {}) => (
    <UrlInputWidget
      title="UDP"
      url="192.168.4.1"
      port="8888"
      showPort
      listeningPort="9999"
      showListeningPort
      urlHint="IP address"
      switchValue
      onSwitchChanged={() => {}}
      onTextChanged={() => {}}
      {...props}
    />
  );

  // The label picks the keyboard by its exact text: "URL" gets the URL keyboard, while "url" in
  // lower case falls to the decimal pad like "IP address" does.
  it.each([
    ['URL', 'url'],
    ['IP address', 'decimal-pad'],
    ['url', 'decimal-pad'],
  ])('labelled %j, the address field gets the %s keyboard', (urlHint, keyboard) => {
    render(inPaper(udpCard({ urlHint })));
    expect(field(`UDP: ${urlHint}`).props.keyboardType).toBe(keyboard);
    expect(addressKeyboard(urlHint)).toBe(keyboard);
    // The ports always type on digits with a decimal point.
    expect(field('UDP: Port').props.keyboardType).toBe('decimal-pad');
    expect(field('UDP: UDP Incoming Port').props.keyboardType).toBe('decimal-pad');
  });

  it('the video card: one URL field on the URL keyboard; typing reports the address, the port it was given and ""', () => {
    const onTextChanged = jest.fn();
    render(
      inPaper(
        <UrlInputWidget
          title="Video Target"
          url="http://a/"
          port="8899"
          showPort={false}
          switchValue={false}
          onSwitchChanged={() => {}}
          onTextChanged={onTextChanged}
        />,
      ),
    );
    expect(screen.queryByTestId('Video Target: Port')).toBeNull();
    expect(screen.queryByTestId('Video Target: UDP Incoming Port')).toBeNull();
    expect(field('Video Target: URL').props.keyboardType).toBe('url');
    type('Video Target: URL', 'http://b/');
    // The card has no port field here, yet 8899 is passed on unchanged, so the receiver does not
    // lose it. No listening port was given, and its place is filled with "".
    expect(onTextChanged.mock.calls).toEqual([['http://b/', '8899', '']]);
  });

  it('reports all three texts after an edit of any of them, an emptied one as ""', () => {
    const onTextChanged = jest.fn();
    render(inPaper(udpCard({ onTextChanged })));
    // The emptied port has to last into the second report: the prop still says 9999, so a card
    // that read its props again there would send 9999 in place of "".
    type('UDP: UDP Incoming Port', '');
    type('UDP: IP address', '127.0.0.2');
    expect(onTextChanged.mock.calls).toEqual([
      ['192.168.4.1', '8888', ''],
      ['127.0.0.2', '8888', ''],
    ]);
  });

  it('the switch follows each flip at once and reports the new position', () => {
    const onSwitchChanged = jest.fn();
    render(inPaper(udpCard({ switchValue: false, onSwitchChanged })));
    // The switchValue prop stays false throughout, as nothing redraws the card with a new one. The
    // position seen after each press is therefore the card's own.
    const toggle = screen.getByRole('switch', { name: 'UDP' });
    fireEvent.press(toggle);
    expect(toggle).toBeChecked();
    fireEvent.press(toggle);
    expect(toggle).not.toBeChecked();
    expect(onSwitchChanged.mock.calls).toEqual([[true], [false]]);
  });
});

describe('arrow-key card', () => {
  const values = { upValue: 'A', leftValue: 'L', rightValue: 'R', downValue: 'B', centerValue: 'E' };

  // The report's order is not that of the fields' names in the props, and all five are plain
  // texts, so the type checker would not notice a swap. The distinct letters do: A is up, L left,
  // R right, B down and E the centre.
  it('reports (left, up, right, down, centre) after each edit; an emptied field hints its earlier text', () => {
    const onChanged = jest.fn();
    render(inPaper(<ArrowKeysInputWidget {...values} onChanged={onChanged} />));
    expect(field('Arrow Keys: Mid').props.keyboardType).toBe('default');
    type('Arrow Keys: Left', '');
    // The field is empty now, but its hint still shows L, the text it was drawn with, although ""
    // has already been reported.
    expect(field('Arrow Keys: Left').props.placeholder).toBe('L');
    type('Arrow Keys: Left', 'X');
    type('Arrow Keys: Up', '');
    expect(onChanged.mock.calls).toEqual([
      ['', 'A', 'R', 'B', 'E'],
      ['X', 'A', 'R', 'B', 'E'],
      ['X', '', 'R', 'B', 'E'],
    ]);
    expect(field('Arrow Keys: Up').props.placeholder).toBe('A');
  });
  it('draws new texts from the form as its hints in the drawing that brings them; any other drawing hints what the field holds', () => {
    const onChanged = jest.fn();
    const { rerender } = render(inPaper(<ArrowKeysInputWidget {...values} onChanged={onChanged} valuesFrom={1} />));
    // New text alone is enough to refill the field: leftValue goes from L to Q while valuesFrom
    // stays 1.
    rerender(inPaper(<ArrowKeysInputWidget {...values} leftValue="Q" onChanged={onChanged} valuesFrom={1} />));
    expect(textOf('Arrow Keys: Left')).toBe('Q');
    expect(field('Arrow Keys: Left').props.placeholder).toBe('Q');
    // After this the field holds W while the prop is still Q. Comparing texts would find nothing
    // new in the next drawing, so the step of valuesFrom from 1 to 2 is what brings Q back.
    type('Arrow Keys: Left', 'W');
    // The same texts from a newly filled form put the field back, and hint it.
    rerender(inPaper(<ArrowKeysInputWidget {...values} leftValue="Q" onChanged={onChanged} valuesFrom={2} />));
    expect(textOf('Arrow Keys: Left')).toBe('Q');
    expect(field('Arrow Keys: Left').props.placeholder).toBe('Q');
    type('Arrow Keys: Left', '');
    // Nothing is new in this drawing: same texts, same valuesFrom. The emptied field stays empty,
    // and the hint follows what it holds, "", and not the Q of the prop.
    rerender(inPaper(<ArrowKeysInputWidget {...values} leftValue="Q" onChanged={onChanged} valuesFrom={2} />));
    expect(field('Arrow Keys: Left').props.placeholder).toBe('');
    // Two edits, two reports. The three redraws add none, although two of them changed the field's
    // text.
    expect(onChanged.mock.calls).toEqual([
      ['W', 'A', 'R', 'B', 'E'],
      ['', 'A', 'R', 'B', 'E'],
    ]);
  });
});

describe('function-key card', () => {
  const keys = ['F', 'G', 'H', 'I', 'J', 'K', 'T', 'O'];

  it('editing F3 reports a fresh list of all eight with only the third changed', () => {
    const onChanged = jest.fn();
    render(inPaper(<FunctionKeysInputWidget values={keys} onChanged={onChanged} />));
    type('Function Keys: F3', 'Z');
    type('Function Keys: F8', 'Q');
    // Each call is a list of arguments, here a single one, which is itself the list of eight keys;
    // hence the two levels of brackets.
    const [[first], [second]] = onChanged.mock.calls as [[string[]], [string[]]];
    expect(first).toEqual(['F', 'G', 'Z', 'I', 'J', 'K', 'T', 'O']);
    expect(second).toEqual(['F', 'G', 'Z', 'I', 'J', 'K', 'T', 'Q']);
    // A receiver may keep the list it was handed. If the card changed one list in place, the first
    // report would turn into the second, and the caller's own keys could change with it.
    expect(second).not.toBe(first);
    expect(keys).toEqual(['F', 'G', 'H', 'I', 'J', 'K', 'T', 'O']);
  });

  it.each([
    ['a phone', 390, 844, 1],
    ['a phone in landscape', 844, 390, 1],
    ['a tablet', 800, 1280, 3],
    ['the smallest tablet', 600, 960, 3],
  ])('cells on %s are %d x %d: width over height %d', (_name, width, height, ratio) => {
    // Width alone does not decide: 844 x 390 is wider than the 800 x 1280 tablet and still gives
    // 1. The shorter side separates these rows, 390 giving 1 and 600 or more giving 3.
    expect(functionCellRatio(width, height)).toBe(ratio);
  });

  it('a list shorter than the buttons still shows a cell per button, and only the text models it has', () => {
    const onChanged = jest.fn();
    const view = render(inPaper(<FunctionKeysInputWidget values={['a', 'b', 'c']} onChanged={onChanged} />));
    expect(screen.getAllByTestId(/^Function Keys: cell/)).toHaveLength(8);
    // The pattern ends right after the digit, so the label fields, such as "Function Keys: F2
    // label", are not counted along with the key fields.
    expect(screen.getAllByTestId(/^Function Keys: F\d$/)).toHaveLength(3);
    // A longer list later: the three text models take their entries, the rest are left out.
    view.rerender(inPaper(<FunctionKeysInputWidget values={keys} onChanged={onChanged} valuesFrom={1} />));
    // The number of text models is settled by the first drawing. Three entries made three, so of
    // the eight keys handed over now F, G and H are taken, and the later report has three entries
    // too.
    expect(['F1', 'F2', 'F3'].map((key) => textOf(`Function Keys: ${key}`))).toEqual(['F', 'G', 'H']);
    type('Function Keys: F2', 'Y');
    expect(onChanged.mock.calls).toEqual([[['F', 'Y', 'H']]]);
  });
});

describe('slider range card', () => {
  // The bounds are bigints, as a setting may be any signed 64-bit whole number; a plain number
  // loses exactness beyond 2^53. The pairs stand in the order Left, Top, Right, Bottom.
  const defaults: Range[] = [
    [0n, 100n],
    [0n, 100n],
    [0n, 100n],
    [0n, 100n],
  ];

  it('with the built-in ranges every row shows 0 and 100, on a digits-only keyboard', () => {
    render(inPaper(<SliderInputWidget ranges={defaults} onChanged={() => {}} />));
    for (const row of ['Left', 'Top', 'Right', 'Bottom']) {
      expect(textOf(`Sliders: ${row} Minimum`)).toBe('0');
      expect(textOf(`Sliders: ${row} Maximum`)).toBe('100');
    }
    expect(field('Sliders: Top Minimum').props.keyboardType).toBe('number-pad');
  });

  it('reports all eight values after an edit: 20 in the Top minimum, an emptied Left maximum as 0', () => {
    const onChanged = jest.fn();
    render(inPaper(<SliderInputWidget ranges={defaults} onChanged={onChanged} />));
    // Top is the second pair, so the first report differs from the defaults at index 1. The second
    // keeps that 20 and adds the 0 at index 0, which shows that edits build on each other.
    type('Sliders: Top Minimum', '20');
    type('Sliders: Left Maximum', '');
    expect(onChanged.mock.calls).toEqual([
      [
        [
          [0n, 100n],
          [20n, 100n],
          [0n, 100n],
          [0n, 100n],
        ],
      ],
      [
        [
          [0n, 0n],
          [20n, 100n],
          [0n, 100n],
          [0n, 100n],
        ],
      ],
    ]);
    // The hint keeps the earlier 100 although the empty field already counts as 0 in the report.
    expect(field('Sliders: Left Maximum').props.placeholder).toBe('100');
    expect(onChanged.mock.calls[0][0]).not.toBe(onChanged.mock.calls[1][0]);
  });

  it.each([
    ['a pasted "12a"', '12a', NOT_A_NUMBER],
    ['a 20-digit number', '12345678901234567890', OUT_OF_RANGE],
    ['a decimal point', '1.5', NOT_A_NUMBER],
  ])('%s reports nothing and marks the field until it holds a number again', (_name, text, problem) => {
    const onChanged = jest.fn();
    render(inPaper(<SliderInputWidget ranges={defaults} onChanged={onChanged} />));
    type('Sliders: Right Minimum', text);
    // A text that cannot be read is held back completely: the receiver gets no call, and the
    // problem is shown at the field instead.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText(problem)).toBeOnTheScreen();
    // Another field's edit still goes through; the marked field counts with its last number.
    type('Sliders: Right Maximum', '90');
    // Index 2 is the Right row. Its minimum shows the bad text but counts as 0n, its last readable
    // number, so the pair is [0n, 90n].
    expect(onChanged.mock.calls.at(-1)![0][2]).toEqual([0n, 90n]);
    // A readable number clears the mark and is reported at once, together with the 90 typed
    // meanwhile. Negative bounds are allowed.
    type('Sliders: Right Minimum', '-5');
    expect(screen.queryByText(problem)).toBeNull();
    expect(onChanged.mock.calls.at(-1)![0][2]).toEqual([-5n, 90n]);
  });

  // Empty reads as 0, but a lone blank is no number, so the test for empty comes before blanks are
  // trimmed. The limits are those of a signed 64-bit integer: 9223372036854775807 is taken and one
  // more is out of range, while the negative side reaches one further, to -9223372036854775808. A
  // minus needs digits after it, and a plus sign is refused.
  it.each([
    ['', { value: 0n }],
    ['0', { value: 0n }],
    ['-100', { value: -100n }],
    ['9223372036854775807', { value: 9223372036854775807n }],
    ['-9223372036854775808', { value: -9223372036854775808n }],
    ['9223372036854775808', { problem: OUT_OF_RANGE }],
    [' 1 ', { value: 1n }], // blanks around, as every number field of the form takes them
    [' -7', { value: -7n }],
    [' ', { problem: NOT_A_NUMBER }],
    ['1 2', { problem: NOT_A_NUMBER }],
    ['+1', { problem: NOT_A_NUMBER }],
    ['-', { problem: NOT_A_NUMBER }],
  ])('the text %j reads as %o', (text, read) => {
    expect(readRangeText(text)).toEqual(read);
  });
});

describe('Driving card', () => {
  it('reports all four values after each edit and each flip, and outlines a period it cannot use', () => {
    const onChanged = jest.fn();
    render(
      inPaper(
        <DrivingInputWidget repeatWhileHeld={false} repeatIntervalMs="100" releaseKeyValue="" showLinkStatus={false} onChanged={onChanged} />,
      ),
    );
    fireEvent.press(screen.getByRole('switch', { name: 'Repeat while held' }));
    // 19 is one below the smallest period. Unlike the slider card, this one reports the unusable
    // text as typed as well as marking the field, so the working copy holds what the user sees and
    // the form's own check can refuse it.
    type('Driving: Repeat every (ms)', '19');
    expect(screen.getByText('20 to 2000')).toBeOnTheScreen();
    type('Driving: On release send', 'S');
    fireEvent.press(screen.getByRole('switch', { name: 'Link status' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Repeat while held' }));
    // Each report is one object with all four values, so the later ones still carry the "19".
    // Flipping the repeat off again at the end keeps the period too.
    expect(onChanged.mock.calls.map(([values]) => values)).toEqual([
      { repeatWhileHeld: true, repeatIntervalMs: '100', releaseKeyValue: '', showLinkStatus: false },
      { repeatWhileHeld: true, repeatIntervalMs: '19', releaseKeyValue: '', showLinkStatus: false },
      { repeatWhileHeld: true, repeatIntervalMs: '19', releaseKeyValue: 'S', showLinkStatus: false },
      { repeatWhileHeld: true, repeatIntervalMs: '19', releaseKeyValue: 'S', showLinkStatus: true },
      { repeatWhileHeld: false, repeatIntervalMs: '19', releaseKeyValue: 'S', showLinkStatus: true },
    ]);
  });

  it.each<[string, Pick<typeof Services, 'keyboard' | 'gamepads'>, boolean]>([
    ['a keyboard', { keyboard: { subscribe: () => () => {} }, gamepads: undefined }, true],
    ['a gamepad', { keyboard: undefined, gamepads: { subscribe: () => () => {}, read: () => undefined } }, true],
    ['neither (a phone)', { keyboard: undefined, gamepads: undefined }, false],
  ])('with %s, offers the list of keys and gamepad buttons: %s', (_name, services, offered) => {
    // Services is shared by the whole test file, so its two entries are remembered here and put
    // back in the finally block, even when an expectation fails.
    const before = { keyboard: Services.keyboard, gamepads: Services.gamepads };
    installServices(services);
    // Whether the help is open is shared state as well. It has to start closed, or the row without
    // a button could find it open from the row before.
    closeHelp();
    try {
      render(inPaper(<DrivingInputWidget repeatWhileHeld={false} repeatIntervalMs="100" releaseKeyValue="" showLinkStatus={false} onChanged={jest.fn()} />));
      const item = screen.queryByRole('button', { name: 'Keys and gamepad' });
      expect(item !== null).toBe(offered);
      if (item !== null) fireEvent.press(item);
      // One flag covers both outcomes: where the button exists, pressing it opens the help; where
      // it does not, nothing was pressed and the help stays closed.
      expect(helpOpen.current.open).toBe(offered);
    } finally {
      installServices(before);
    }
  });
});

describe('the fail-safe and Telemetry cards', () => {
  it('the fail-safe reports all three values after each edit, and outlines a period it cannot use', () => {
    const onChanged = jest.fn();
    render(inPaper(<FailSafeInputWidget heartbeatText="" heartbeatIntervalMs="500" leaveText="" onChanged={onChanged} />));
    type('Driving: Heartbeat text', 'PING');
    // 40 lies below the lower bound of 50. It is marked and still reported, and the next edit goes
    // through with it.
    type('Driving: Heartbeat every (ms)', '40');
    expect(screen.getByText('50 to 10000')).toBeOnTheScreen();
    type('Driving: On leave send', 'STOP');
    expect(onChanged.mock.calls.map(([values]) => values)).toEqual([
      { heartbeatText: 'PING', heartbeatIntervalMs: '500', leaveText: '' },
      { heartbeatText: 'PING', heartbeatIntervalMs: '40', leaveText: '' },
      { heartbeatText: 'PING', heartbeatIntervalMs: '40', leaveText: 'STOP' },
    ]);
  });

  it('Telemetry reports both values after each edit and each flip, and outlines a history it cannot keep', () => {
    const onChanged = jest.fn();
    render(inPaper(<TelemetryInputWidget telemetry={false} telemetryKeepS="60" onChanged={onChanged} />));
    fireEvent.press(screen.getByRole('switch', { name: 'Telemetry' }));
    // 5 is under the 10 seconds asked for. Switching the telemetry off afterwards does not reset
    // the text: the last report still has "5".
    type('Telemetry: Keep (s)', '5');
    expect(screen.getByText('10 to 600')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('switch', { name: 'Telemetry' }));
    expect(onChanged.mock.calls.map(([values]) => values)).toEqual([
      { telemetry: true, telemetryKeepS: '60' },
      { telemetry: true, telemetryKeepS: '5' },
      { telemetry: false, telemetryKeepS: '5' },
    ]);
  });
});

describe('the rows of the Driving, fail-safe and Telemetry cards', () => {
  /** The padding of the nearest row around `element`: the first box out from it that is padded all round or side to side. */
  function rowInset(element: ReturnType<typeof screen.getByTestId>): Record<string, unknown> {
    // The walk starts at the parent, so padding on the element itself does not count. A box padded
    // just at the top or bottom is passed over, as it says nothing about the side inset.
    for (let node = element.parent; node !== null; node = node.parent) {
      const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
      if ('padding' in style || 'paddingHorizontal' in style) {
        // The other style keys are dropped, but each padding key is kept, so a row with an
        // additional paddingTop would fail the comparison.
        return Object.fromEntries(Object.entries(style).filter(([key]) => key.startsWith('padding')));
      }
    }
    // With no padded box up to the root the result is empty, which matches no expected inset, and
    // the test fails with a readable difference.
    return {};
  }

  // One inset, 8 wide, in every card: the stick's and the fail-safe's rows as the switch rows.
  it.each<[string, () => ReactElement, () => ReturnType<typeof screen.getByTestId>, Record<string, number>]>([
    [
      "the stick's fields",
      () => <StickInputWidget analogStick={false} stickCommand="J={x},{y}" stickIntervalMs="50" tiltToSteer={false} onChanged={jest.fn()} />,
      () => field('Driving: Stick send every (ms)'),
      { paddingHorizontal: 8, paddingTop: 8, paddingBottom: 16 },
    ],
    ["the stick's choice", () => <StickInputWidget analogStick={false} stickCommand="J={x},{y}" stickIntervalMs="50" tiltToSteer={false} onChanged={jest.fn()} />, () => screen.getByText('Pad'), { padding: 8 }],
    [
      "the fail-safe's fields",
      () => <FailSafeInputWidget heartbeatText="" heartbeatIntervalMs="500" leaveText="" onChanged={jest.fn()} />,
      () => field('Driving: On leave send'),
      { paddingHorizontal: 8, paddingBottom: 16 },
    ],
    ["the Telemetry switch's row", () => <TelemetryInputWidget telemetry={false} telemetryKeepS="60" onChanged={jest.fn()} />, () => screen.getByText('Telemetry'), { padding: 8 }],
  ])('%s', (_name, card, find, inset) => {
    render(inPaper(card()));
    expect(rowInset(find())).toEqual(inset);
  });
});

describe("the stick's built-in period", () => {
  // The value stands in two places, the defaults and the hint, and both have to say 50. The rows
  // hold functions, so that the card is drawn inside the test, after beforeEach, and not while the
  // table is built.
  it.each<[string, () => string | undefined]>([
    ['the built-in settings', () => builtInDefaults().stickIntervalMs],
    ["the field's hint", () => {
      // The period is passed as "" so that the hint cannot be a copy of the field's own text.
      render(inPaper(<StickInputWidget analogStick stickCommand="J={x},{y}" stickIntervalMs="" tiltToSteer={false} onChanged={jest.fn()} />));
      return field('Driving: Stick send every (ms)').props.placeholder as string;
    }],
  ])('%s: 50 ms', (_where, period) => {
    expect(period()).toBe('50');
  });
});

describe('the stick, tilt, labels and sliders that return, in the form', () => {
  it('each edit goes into the working copy only, under its own setting', () => {
    render(inPaper(<SettingsUI />));
    fireEvent.press(screen.getByRole('radio', { name: 'Analog stick' }));
    type('Driving: Stick command', 'S:{x} T:{y}');
    // Checked before the edit as well, so that the range seen after typing 1001, one above the
    // upper limit, is known to come from that edit.
    expect(screen.queryByText('20 to 1000')).toBeNull();
    type('Driving: Stick send every (ms)', '1001');
    expect(screen.getByText('20 to 1000')).toBeOnTheScreen();
    type('Function Keys: F2 label', 'Horn');
    // Bottom is the last of the four sliders, so the flip has to arrive in s4ReturnToCenter and
    // leave the other three false.
    fireEvent.press(screen.getByRole('switch', { name: 'Bottom: Return to centre' }));
    expect({
      analogStick: TempAppDefaults.analogStick,
      stickCommand: TempAppDefaults.stickCommand,
      stickIntervalMs: TempAppDefaults.stickIntervalMs,
      functionKeyLabels: TempAppDefaults.functionKeyLabels,
      returns: [TempAppDefaults.s1ReturnToCenter, TempAppDefaults.s2ReturnToCenter, TempAppDefaults.s3ReturnToCenter, TempAppDefaults.s4ReturnToCenter],
    }).toEqual({
      analogStick: true,
      stickCommand: 'S:{x} T:{y}',
      stickIntervalMs: '1001',
      functionKeyLabels: ['', 'Horn', '', '', '', '', '', ''],
      returns: [false, false, false, true],
    });
    // The form stored "1001" as typed; it is validate that refuses it, naming the field by its
    // label and giving the same range that the card shows.
    expect(TempAppDefaults.validate().message).toBe('Stick send every (ms) must be a whole number from 20 to 1000');
    fireEvent.press(screen.getByRole('radio', { name: 'Direction pad' }));
    expect(TempAppDefaults.analogStick).toBe(false);
    // Nothing here saved the form, so the live settings keep their built-in values although the
    // working copy was changed. The label is compared at index 1, where "Horn" went in the copy.
    expect(AppDefaults.analogStick).toBe(false);
    expect(AppDefaults.functionKeyLabels[1]).toBe('');
  });
});

describe('new values from the form', () => {
  // Each card after the user typed into it, then handed new values from a newly filled form.
  const cases: [string, (refresh: number, onChanged: jest.Mock) => ReactElement, () => void, [string, string][]][] = [
    [
      'endpoint card',
      (refresh, onChanged) => (
        <UrlInputWidget
          title="UDP"
          url={refresh ? '192.168.1.255' : '127.0.0.2'}
          port="8888"
          showPort
          listeningPort="8888"
          showListeningPort
          urlHint="IP address"
          switchValue={refresh > 0}
          onSwitchChanged={onChanged}
          onTextChanged={onChanged}
          valuesFrom={refresh}
        />
      ),
      () => type('UDP: UDP Incoming Port', '1'),
      [
        ['UDP: IP address', '192.168.1.255'],
        ['UDP: UDP Incoming Port', '8888'],
      ],
    ],
    [
      'arrow-key card',
      (refresh, onChanged) => (
        <ArrowKeysInputWidget upValue="A" leftValue="L" rightValue="R" downValue="B" centerValue="E" onChanged={onChanged} valuesFrom={refresh} />
      ),
      () => type('Arrow Keys: Up', 'W'),
      [['Arrow Keys: Up', 'A']],
    ],
    [
      'function-key card',
      (refresh, onChanged) => (
        <FunctionKeysInputWidget values={['F', 'G', 'H', 'I', 'J', 'K', 'T', 'O']} onChanged={onChanged} valuesFrom={refresh} />
      ),
      () => type('Function Keys: F3', 'Z'),
      [['Function Keys: F3', 'H']],
    ],
    [
      'slider range card',
      (refresh, onChanged) => (
        <SliderInputWidget
          ranges={[
            [0n, 100n],
            [0n, 100n],
            [0n, 100n],
            [0n, 100n],
          ]}
          onChanged={onChanged}
          valuesFrom={refresh}
        />
      ),
      () => type('Sliders: Bottom Maximum', '5x'),
      [['Sliders: Bottom Maximum', '100']],
    ],
    [
      'Driving card',
      (refresh, onChanged) => (
        <DrivingInputWidget
          repeatWhileHeld={false}
          repeatIntervalMs={refresh ? '100' : '250'}
          releaseKeyValue=""
          showLinkStatus={false}
          onChanged={onChanged}
          valuesFrom={refresh}
        />
      ),
      () => type('Driving: On release send', 'S'),
      [
        ['Driving: Repeat every (ms)', '100'],
        ['Driving: On release send', ''],
      ],
    ],
    [
      'Driving card\'s fail-safe',
      (refresh, onChanged) => (
        <FailSafeInputWidget heartbeatText="" heartbeatIntervalMs={refresh ? '500' : '250'} leaveText="" onChanged={onChanged} valuesFrom={refresh} />
      ),
      () => type('Driving: On leave send', 'STOP'),
      [
        ['Driving: Heartbeat every (ms)', '500'],
        ['Driving: On leave send', ''],
      ],
    ],
    [
      'Telemetry card',
      (refresh, onChanged) => <TelemetryInputWidget telemetry={false} telemetryKeepS={refresh ? '60' : '120'} onChanged={onChanged} valuesFrom={refresh} />,
      () => type('Telemetry: Keep (s)', '30'),
      [['Telemetry: Keep (s)', '60']],
    ],
  ];

  // Each card is drawn with refresh 0, edited, then drawn with refresh 1. Where the props are the
  // same both times, as for the arrow keys, the changed valuesFrom alone has to undo the edit: W
  // goes back to A. The slider's "5x" was never reported, and it too has to give way to 100.
  it.each(cases)('the %s shows them without reporting', (_name, card, edit, shown) => {
    const onChanged = jest.fn();
    const view = render(inPaper(card(0, onChanged)));
    edit();
    // The edit itself may report, so its calls are cleared first; what is counted below comes from
    // the redraw. A card that reported there would send the form's own values back to it as if the
    // user had typed them.
    onChanged.mockClear();
    view.rerender(inPaper(card(1, onChanged)));
    for (const [testID, text] of shown) expect(textOf(testID)).toBe(text);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Takes the endpoint card by its place, so it must stay first in the list. Its switchValue is
  // refresh > 0, so it goes from false to true.
  it('the endpoint switch takes the new position too', () => {
    const onChanged = jest.fn();
    const view = render(inPaper(cases[0]![1](0, onChanged)));
    expect(screen.getByRole('switch', { name: 'UDP' })).not.toBeChecked();
    view.rerender(inPaper(cases[0]![1](1, onChanged)));
    expect(screen.getByRole('switch', { name: 'UDP' })).toBeChecked();
  });
});

describe('the form', () => {
  it('keeps unsaved edits through every redraw and every change elsewhere, until the form is filled anew', () => {
    AppDefaults.udpMessageURL = '127.0.0.2';
    TempAppDefaults.reset();
    const view = render(inPaper(<SettingsUI />));
    type('UDP Response Text Display: IP address', '127.0.0.3');
    type('Function Keys: F1', 'Go');
    expect(TempAppDefaults.udpMessageURL).toBe('127.0.0.3');
    expect(TempAppDefaults.functionKeyValues[0]).toBe('Go');
    expect(AppDefaults.functionKeyValues[0]).toBe('F');

    // Drawn again, and through a change of the window's size (keyboard, rotation).
    view.rerender(inPaper(<SettingsUI />));
    // The size is global to the test file, so it is kept here and set back below; otherwise later
    // drawings would get the tablet layout.
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, width: 800, height: 1280 }, screen: { ...window, width: 800, height: 1280 } }));
    expect(textOf('UDP Response Text Display: IP address')).toBe('127.0.0.3');
    expect(textOf('Function Keys: F1')).toBe('Go');
    const cell = StyleSheet.flatten(screen.getByTestId('Function Keys: cell 1').props.style);
    // 3 is the ratio for a tablet of 800 x 1280, which proves that the new size did reach the form
    // and that the texts lasted through a real redraw.
    expect(cell.aspectRatio).toBe(3);
    act(() => Dimensions.set({ window, screen: window }));

    // Meanwhile the app goes on: a reply arrives, a Wi-Fi report shows its notice, a live setting changes.
    act(() => {
      UDPManager.receive(Buffer.from('OK F\n', 'latin1'));
      BottomNotice.show('Connected to SimCar');
      AppDefaults.videoURL = 'http://127.0.0.2:8899/';
    });
    expect(textOf('UDP Response Text Display: IP address')).toBe('127.0.0.3');
    expect(textOf('Function Keys: F1')).toBe('Go');
    // The live address changed, but the open form shows its working copy, so the change stays out
    // of sight until the copy is filled again.
    expect(textOf('Video Target: URL')).not.toBe('http://127.0.0.2:8899/');

    // Filled anew from the live settings (as Restore Defaults does): the fields show them.
    act(() => TempAppDefaults.reset());
    expect(textOf('UDP Response Text Display: IP address')).toBe('127.0.0.2');
    expect(textOf('Function Keys: F1')).toBe('F');
    expect(textOf('Video Target: URL')).toBe('http://127.0.0.2:8899/');
  });

  it('maps the arrow card\'s report (left, up, right, down, centre) and the slider pairs to their settings', () => {
    render(inPaper(<SettingsUI />));
    type('Arrow Keys: Left', 'l');
    type('Arrow Keys: Up', 'u');
    type('Arrow Keys: Right', 'r');
    type('Arrow Keys: Down', 'd');
    type('Arrow Keys: Mid', 'c');
    // The report is a row of five texts in the order left, up, right, down, centre. A different
    // letter for each makes a pair swapped on its way into the settings visible.
    expect([
      TempAppDefaults.leftKeyValue,
      TempAppDefaults.upKeyValue,
      TempAppDefaults.rightKeyValue,
      TempAppDefaults.downKeyValue,
      TempAppDefaults.centerKeyValue,
    ]).toEqual(['l', 'u', 'r', 'd', 'c']);
    // One bound of each pair gets its own number, alternating minimum and maximum, so that a wrong
    // slider or a wrong end shows: Left is s1, Top s2, Right s3 and Bottom s4.
    type('Sliders: Left Minimum', '1');
    type('Sliders: Top Maximum', '2');
    type('Sliders: Right Minimum', '3');
    type('Sliders: Bottom Maximum', '4');
    expect([TempAppDefaults.s1MinRange, TempAppDefaults.s2MaxRange, TempAppDefaults.s3MinRange, TempAppDefaults.s4MaxRange]).toEqual([
      1n,
      2n,
      3n,
      4n,
    ]);
    // The card's switch has its own path into the settings, apart from the texts, and it too must
    // stop at the working copy.
    fireEvent.press(screen.getByRole('switch', { name: 'Video Target' }));
    expect(TempAppDefaults.canShowVideoWindow).toBe(true);
    expect(AppDefaults.canShowVideoWindow).toBe(false);
  });
});
