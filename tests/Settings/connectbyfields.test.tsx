// The Connection card shows the fields of the way chosen in "Connect by" and no other's: the
// broker's only for "MQTT broker", as WebSocket's, TCP's and Bluetooth's only for theirs. A field
// hidden and shown again keeps what was typed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { installServices } from '../../src/platform/services';
import { BrokerInputWidget, type BrokerValues } from '../../src/Settings/brokerinputwidget';
import { appTheme } from '../../src/theme';
import { LINE_END_LABEL, TempAppDefaults, WEBSOCKET_ADDRESS_LABEL, builtInDefaults, formSettings } from '../../src/Variables/variables';

const GIVEN: BrokerValues = { connectBy: 'udp', mqttBroker: '', mqttTopic: 'udp-iot/my-car', mqttUser: '', mqttQos: '0', password: '' };

/** Each way's own fields, each by what finds it on the screen. */
const FIELDS = {
  Broker: () => screen.queryByTestId('MQTT: Broker'),
  Topic: () => screen.queryByTestId('MQTT: Topic'),
  'User name': () => screen.queryByTestId('MQTT: User name'),
  Password: () => screen.queryByTestId('MQTT: Password'),
  'Remember password': () => screen.queryByRole('switch', { name: 'Remember password' }),
  'Quality of service': () => screen.queryByLabelText('Quality of service'),
  [WEBSOCKET_ADDRESS_LABEL]: () => screen.queryByTestId(WEBSOCKET_ADDRESS_LABEL),
  [LINE_END_LABEL]: () => screen.queryByLabelText(LINE_END_LABEL),
  'Bluetooth device': () => screen.queryByTestId('bluetooth-device'),
};
type FieldName = keyof typeof FIELDS;
const BROKER_FIELDS: FieldName[] = ['Broker', 'Topic', 'User name', 'Password', 'Remember password', 'Quality of service'];

const choose = (way: string) => fireEvent.press(screen.getByRole('radio', { name: `Connect by ${way}` }));

beforeEach(() => {
  jest.useFakeTimers();
  // The browser's terms, where "Remember password" is shown with the broker's fields.
  installServices({ secrets: memorySecrets('whenAsked') });
  TempAppDefaults.fill(builtInDefaults());
  render(
    <PaperProvider theme={appTheme}>
      <BrokerInputWidget {...GIVEN} remember={false} onChanged={() => {}} onRemember={() => {}} valuesFrom={formSettings.current} />
    </PaperProvider>,
  );
});

// The toolkit's fields show their placeholder on a timer of their own: each test runs it out before it ends.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it.each<[string, FieldName[]]>([
  ['UDP', []],
  ['MQTT broker', BROKER_FIELDS],
  ['WebSocket', [WEBSOCKET_ADDRESS_LABEL]],
  ['TCP', [LINE_END_LABEL]],
  ['Bluetooth LE', ['Bluetooth device']],
])('"Connect by" %s shows %j and no other way’s fields', (way, shown) => {
  // From another way, so that each way's fields are seen to come and go.
  choose(way === 'MQTT broker' ? 'TCP' : 'MQTT broker');
  choose(way);
  const showing = (Object.keys(FIELDS) as FieldName[]).filter((name) => FIELDS[name]() !== null);
  expect(showing).toEqual(shown);
});

it('keeps what was typed in the broker’s fields while another way is chosen', () => {
  choose('MQTT broker');
  fireEvent.changeText(screen.getByTestId('MQTT: Broker'), 'ws://192.168.1.10:9001');
  fireEvent.changeText(screen.getByTestId('MQTT: User name'), 'driver');
  choose('UDP');
  expect(screen.queryByTestId('MQTT: Broker')).toBeNull();
  choose('MQTT broker');
  expect(screen.getByTestId('MQTT: Broker').props.value).toBe('ws://192.168.1.10:9001');
  expect(screen.getByTestId('MQTT: User name').props.value).toBe('driver');
});
