// The Connection card's password part: "Remember password" where the platform keeps a password only when
// asked, what it says where it cannot keep one, and a kept password arriving after the form was filled.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { SecretStore } from '../../src/platform/contracts';
import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { installServices } from '../../src/platform/services';
import { BrokerInputWidget, REMEMBER_LABEL, cannotRemember, type BrokerInputWidgetProps } from '../../src/Settings/brokerinputwidget';
import { appTheme } from '../../src/theme';
import { BROKER_MESSAGE } from '../../src/Variables/variables';

/**
 * Serves as the field values, as valuesFrom and as the base of the expected reports. Being one
 * constant object, it keeps valuesFrom identical across a rerender.
 */
const GIVEN = { connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9001', mqttTopic: 'udp-iot/my-car', mqttUser: 'driver', mqttQos: '0', password: '' };

function card(props: Partial<BrokerInputWidgetProps> = {}) {
  // The test's props are spread last and so win over the defaults, while valuesFrom stays GIVEN
  // unless a test replaces it.
  return (
    <PaperProvider theme={appTheme}>
      <BrokerInputWidget {...GIVEN} remember={false} onChanged={() => {}} onRemember={() => {}} valuesFrom={GIVEN} {...props} />
    </PaperProvider>
  );
}

const withSecrets = (secrets: SecretStore) => installServices({ secrets });

// The toolkit's fields show their placeholder on a timer of their own: each test runs it out before it ends.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs inside act because these timers update the fields, and before the switch to real timers,
  // which would leave them unrun.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('"Remember password"', () => {
  it('is offered where the platform keeps a password only when asked, and reports its flips', () => {
    withSecrets(memorySecrets('whenAsked'));
    const onRemember = jest.fn();
    render(card({ onRemember }));
    const remember = screen.getByRole('switch', { name: REMEMBER_LABEL });
    expect(remember.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(remember);
    // The remember prop is still false after the press: the card hands the wanted value, true, to
    // its owner and does not need to hold it itself.
    expect(onRemember).toHaveBeenCalledWith(true);
  });

  it('is not offered on a phone, which keeps every password', () => {
    withSecrets(memorySecrets('always'));
    render(card());
    expect(screen.queryByRole('switch', { name: REMEMBER_LABEL })).toBeNull();
  });

  it('gives way to the reason where the browser cannot keep a password', () => {
    // Keeps the "whenAsked" store and adds only the reason, so the missing switch is due to the
    // reason and not to the kind of store, which the first case shows does offer it.
    withSecrets({ ...memorySecrets('whenAsked'), unavailable: 'this browser has no IndexedDB' });
    render(card());
    expect(screen.queryByRole('switch', { name: REMEMBER_LABEL })).toBeNull();
    expect(screen.getByText(cannotRemember('this browser has no IndexedDB'))).toBeTruthy();
  });
});

it('a kept password read after the form was filled shows in its field, and leaves the other fields as typed', () => {
  withSecrets(memorySecrets('whenAsked'));
  // The view is kept because rerender updates the same mounted card; a second render would start a
  // new one and lose what was typed.
  const view = render(card());
  fireEvent.changeText(screen.getByTestId('MQTT: Broker'), 'ws://127.0.0.1:9002');
  // This hands in port 9001 again along with the password, while 9002 has been typed. A card that
  // refilled every field from its props would put 9001 back, which the last expectation would
  // catch.
  view.rerender(card({ password: 'kept' }));
  expect(screen.getByTestId('MQTT: Password').props.value).toBe('kept');
  expect(screen.getByTestId('MQTT: Broker').props.value).toBe('ws://127.0.0.1:9002');
});

describe('"Connect by"', () => {
  it('reports the way chosen with the other values, and marks the broker fields only while the broker is chosen', () => {
    withSecrets(memorySecrets('always'));
    const onChanged = jest.fn();
    // "half typed" is no broker address, yet with UDP chosen no message shows. That separates a
    // wrong value from a wrong value that matters.
    render(card({ connectBy: 'udp', mqttBroker: 'half typed', onChanged }));
    expect(screen.queryByText(BROKER_MESSAGE)).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Connect by MQTT broker' }));
    // The comparison covers the whole object, so the report must carry the untouched fields and
    // the unfinished broker as well as the new way.
    expect(onChanged).toHaveBeenLastCalledWith({ ...GIVEN, connectBy: 'mqtt', mqttBroker: 'half typed' });
    // The connectBy prop is still "udp" here, as nothing rerendered the card, so the message
    // follows the choice the card keeps itself.
    expect(screen.getByText(BROKER_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Connect by UDP' }));
    expect(onChanged).toHaveBeenLastCalledWith({ ...GIVEN, connectBy: 'udp', mqttBroker: 'half typed' });
  });
});
