// What a phone's screen reader is told of the settings form's states: the car menu open or closed,
// and which choice of each group is checked (the browser's attributes are its own browser tests').
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SettingsUI } from '../../src/Settings/settingsui';
import { appTheme } from '../../src/theme';
import { AppDefaults, TempAppDefaults } from '../../src/Variables/variables';

beforeEach(() => {
  AppDefaults.restore();
  TempAppDefaults.reset();
  render(
    <PaperProvider theme={appTheme}>
      <SettingsUI />
    </PaperProvider>,
  );
});

it('the car row is told collapsed, then expanded while its menu is open', () => {
  const opener = screen.getByRole('button', { name: 'Car: My car ▾' });
  expect(opener).toBeCollapsed();
  fireEvent.press(opener);
  expect(screen.getByTestId('car-menu')).toBeOnTheScreen();
  expect(opener).toBeExpanded();
  fireEvent.press(opener);
  expect(screen.queryByTestId('car-menu')).toBeNull();
  expect(opener).toBeCollapsed();
});

const chooseBroker = () => fireEvent.press(screen.getByRole('radio', { name: 'Connect by MQTT broker' }));

it.each([
  ['Pad', 'Direction pad', 'Analog stick', () => TempAppDefaults.analogStick, true, () => {}],
  // Shown only while the car is reached through a broker.
  ['Quality of service', 'Quality of service 0', 'Quality of service 1', () => TempAppDefaults.mqttQos, '1', chooseBroker],
])('"%s" is a group of radio buttons, its checked one told checked', (group, first, second, setting, chosen, shown) => {
  shown();
  const choices = within(screen.getByLabelText(group));
  expect(choices.getByRole('radio', { name: first })).toBeChecked();
  expect(choices.getByRole('radio', { name: second })).not.toBeChecked();
  fireEvent.press(choices.getByRole('radio', { name: second }));
  expect(choices.getByRole('radio', { name: second })).toBeChecked();
  expect(choices.getByRole('radio', { name: first })).not.toBeChecked();
  expect(setting()).toBe(chosen);
});
