// The settings form of a car on a broker, as the tests of "Find devices" open it.
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SettingsUI } from '../../src/Settings/settingsui';
import { Cars, firstCar } from '../../src/Variables/cars';
import { TempAppDefaults, builtInDefaults, liveSettings } from '../../src/Variables/variables';

/** Renders the settings of a car on the broker at `url`, the car in use and its form filled from it. */
export function openBrokerForm(url: string): void {
  const settings = { ...builtInDefaults(), connectBy: 'mqtt', mqttBroker: url };
  liveSettings.replace(settings);
  Cars.loaded(firstCar(settings));
  TempAppDefaults.reset();
  render(
    <PaperProvider>
      <SettingsUI />
    </PaperProvider>,
  );
}
