// The car's "Line end" on the Connection card: shown only while "TCP" is the way chosen, a radio group
// of its three choices, and every choice in the working copy.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { installServices } from '../../src/platform/services';
import { BrokerInputWidget, type BrokerValues } from '../../src/Settings/brokerinputwidget';
import { LINE_END_LABEL } from '../../src/Settings/tcpinputwidget';
import { appTheme } from '../../src/theme';
import { TempAppDefaults, builtInDefaults, formSettings, workingCopy } from '../../src/Variables/variables';

const GIVEN = { connectBy: 'udp', mqttBroker: '', mqttTopic: 'udp-iot/my-car', mqttUser: '', mqttQos: '0', password: '' };

/**
 * onChanged does nothing, so what a press changes on screen must come from the widget and the
 * shared settings, not from this parent. `formSettings.current` is read at each call, so a card
 * made after a fill carries the new form.
 */
function card(given: BrokerValues = GIVEN) {
  return (
    <PaperProvider theme={appTheme}>
      <BrokerInputWidget {...given} remember={false} onChanged={() => {}} onRemember={() => {}} valuesFrom={formSettings.current} />
    </PaperProvider>
  );
}

const group = () => screen.queryByLabelText(LINE_END_LABEL);
/**
 * The labels hold a written backslash and letter, not the control characters themselves.
 */
const lineEnd = (label: string) => within(screen.getByLabelText(LINE_END_LABEL)).getByRole('radio', { name: `${LINE_END_LABEL} ${label}` });
/** Which of the three is told checked: none, \n, \r\n. */
const checked = () => ['None', '\\n', '\\r\\n'].map((label) => Boolean(lineEnd(label).props.accessibilityState?.checked));

beforeEach(() => {
  installServices({ secrets: memorySecrets('always') });
  TempAppDefaults.fill(builtInDefaults());
});

it('shows only while "TCP" is chosen, \\n to start with, and keeps the choice while hidden', () => {
  render(card());
  expect(group()).toBeNull();
  fireEvent.press(screen.getByLabelText('Connect by TCP'));
  expect(group()).not.toBeNull();
  // In the order None, \n, \r\n: the built-in default is the middle one.
  expect(checked()).toEqual([false, true, false]);
  fireEvent.press(lineEnd('\\r\\n'));
  expect(workingCopy.current.lineEnd).toBe('crlf');
  expect(checked()).toEqual([false, false, true]);
  // Going to UDP and back takes the group off the screen, so the choice has to survive outside it.
  fireEvent.press(screen.getByLabelText('Connect by UDP'));
  expect(group()).toBeNull();
  fireEvent.press(screen.getByLabelText('Connect by TCP'));
  expect(checked()).toEqual([false, false, true]);
  fireEvent.press(lineEnd('None'));
  expect(workingCopy.current.lineEnd).toBe('none');
});

it('a newly filled form shows its line end', () => {
  const view = render(card({ ...GIVEN, connectBy: 'tcp' }));
  // Puts "none" in first, so the "crlf" seen at the end can come only from the fill.
  fireEvent.press(lineEnd('None'));
  act(() => TempAppDefaults.fill({ ...builtInDefaults(), connectBy: 'tcp', lineEnd: 'crlf' }));
  // The given values are the same as before; the fill reaches the widget through `valuesFrom`,
  // which this new call reads afresh.
  view.rerender(card({ ...GIVEN, connectBy: 'tcp' }));
  expect(checked()).toEqual([false, false, true]);
});
