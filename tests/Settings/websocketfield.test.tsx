// The car's "WebSocket address" on the Connection card: shown only while "WebSocket" is the way chosen,
// outlined while Save would refuse it, and every edit in the working copy.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { installServices } from '../../src/platform/services';
import { BrokerInputWidget, type BrokerValues } from '../../src/Settings/brokerinputwidget';
import { WEBSOCKET_ADDRESS_LABEL } from '../../src/Settings/websocketinputwidget';
import { appTheme } from '../../src/theme';
import { TempAppDefaults, WEBSOCKET_ADDRESS_MESSAGE, builtInDefaults, formSettings, workingCopy } from '../../src/Variables/variables';

const GIVEN = { connectBy: 'udp', mqttBroker: '', mqttTopic: 'udp-iot/my-car', mqttUser: '', mqttQos: '0', password: '' };

function card(given: BrokerValues = GIVEN) {
  return (
    <PaperProvider theme={appTheme}>
      <BrokerInputWidget {...given} remember={false} onChanged={() => {}} onRemember={() => {}} valuesFrom={formSettings.current} />
    </PaperProvider>
  );
}

const field = () => screen.queryByTestId(WEBSOCKET_ADDRESS_LABEL);
// By its name, whatever kind of control the choice is drawn as.
const choose = (label: string) => fireEvent.press(screen.getByLabelText(`Connect by ${label}`));

beforeEach(() => {
  jest.useFakeTimers();
  installServices({ secrets: memorySecrets('always') });
  TempAppDefaults.fill({ ...builtInDefaults(), webSocketAddress: 'ws://192.168.4.1/ws' });
});

// The toolkit's fields show their placeholder on a timer of their own: each test runs it out before it ends.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('shows only while "WebSocket" is chosen, and keeps what was typed while hidden', () => {
  render(card());
  expect(field()).toBeNull();
  choose('WebSocket');
  expect(field()!.props.value).toBe('ws://192.168.4.1/ws');
  fireEvent.changeText(field()!, 'ws://192.168.4.7:81/ws');
  expect(workingCopy.current.webSocketAddress).toBe('ws://192.168.4.7:81/ws');
  choose('MQTT broker');
  expect(field()).toBeNull();
  choose('WebSocket');
  expect(field()!.props.value).toBe('ws://192.168.4.7:81/ws');
});

it('says what is wrong with an address Save would refuse, and nothing once it is one', () => {
  TempAppDefaults.fill({ ...builtInDefaults(), connectBy: 'ws' });
  render(card({ ...GIVEN, connectBy: 'ws' }));
  fireEvent.changeText(field()!, 'http://192.168.4.1/ws');
  expect(screen.getByText(WEBSOCKET_ADDRESS_MESSAGE)).toBeTruthy();
  expect(TempAppDefaults.validate().message).toBe(WEBSOCKET_ADDRESS_MESSAGE);
  fireEvent.changeText(field()!, 'ws://192.168.4.1/ws');
  expect(screen.queryByText(WEBSOCKET_ADDRESS_MESSAGE)).toBeNull();
});

it('a newly filled form shows its address', () => {
  const view = render(card({ ...GIVEN, connectBy: 'ws' }));
  fireEvent.changeText(field()!, 'half typed');
  act(() => TempAppDefaults.fill({ ...builtInDefaults(), connectBy: 'ws', webSocketAddress: 'wss://car.local/ws' }));
  view.rerender(card({ ...GIVEN, connectBy: 'ws' }));
  expect(field()!.props.value).toBe('wss://car.local/ws');
});
