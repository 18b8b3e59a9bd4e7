import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useStore } from '../common/store';
import { bleServices } from '../UDPManager/carriers/ble';
import { useLinkState } from '../UDPManager/linkstate';
import { isBleUuid } from '../platform/contracts';
import { Services, errorText } from '../platform/services';
import { AS_WRITTEN, COLORS, READABLE_BLUE } from '../theme';
import type { TextController } from '../Variables/textcontroller';
import {
  BLE_SERVICE_LABEL,
  BLE_SERVICE_MESSAGE,
  TempAppDefaults,
  throughBle,
  useFormSettings,
  workingCopy,
} from '../Variables/variables';
import { LabelAboveField } from './fields';
import { TEXT_KEYBOARD } from './keyboards';
import { useTextModels } from './textmodels';
import { ROW_INSET } from './switchrow';

export const BLUETOOTH_BUTTON = 'Bluetooth…';

/** What the browser's page can and cannot do with a device it was given. */
export const BROWSER_KEEPS_DEVICE =
  'The browser lets this page reach the chosen device until the page is reloaded; after a reload it may have to be chosen again.';

const problemOf = (text: string) => (text.trim() === '' || isBleUuid(text) ? undefined : BLE_SERVICE_MESSAGE);

/**
 * The car's Bluetooth LE device, shown while "Bluetooth LE" is the way chosen
 * (`connectBy`, as the card shows it): "Bluetooth…" lets the user choose it
 * (the browser's own chooser, a scan on phones), filtered to the serial
 * services the app knows and the car's own one. The choice and the service go
 * into the working copy, as the form's cards do.
 */
export function BluetoothInputWidget({ connectBy }: { connectBy: string }) {
  const form = useFormSettings();
  const [service] = useTextModels([form.bleService], form).controllers as [TextController];
  // The device is set by choosing it, not typed: the working copy is what shows it.
  const deviceId = useStore(workingCopy, (settings) => settings.bleDeviceId);
  const deviceName = useStore(workingCopy, (settings) => settings.bleDeviceName);
  const link = useLinkState();
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [choosing, setChoosing] = useState(false);
  if (!throughBle({ connectBy })) return null;
  const unavailable = Services.ble.unavailable;
  const chosenName = deviceName || deviceId;
  const forgotten = link.carrier === 'ble' && link.failure?.code === 'notGranted';

  const choose = () => {
    setChoosing(true);
    setProblem(undefined);
    Services.ble
      .choose(bleServices(problemOf(service.text) === undefined ? service.text : ''))
      .then((device) => {
        if (device === undefined) return;
        TempAppDefaults.bleDeviceId = device.id;
        TempAppDefaults.bleDeviceName = device.name;
      })
      .catch((error: unknown) => setProblem(errorText(error)))
      .finally(() => setChoosing(false));
  };

  return (
    <View style={styles.field}>
      <Text style={styles.device} testID="bluetooth-device">
        {deviceId === '' ? 'No Bluetooth device chosen' : `Bluetooth device: ${chosenName}`}
      </Text>
      <Button
        mode="outlined"
        textColor={READABLE_BLUE}
        style={styles.button}
        disabled={unavailable !== undefined || choosing}
        onPress={choose}
        {...AS_WRITTEN}
      >
        {BLUETOOTH_BUTTON}
      </Button>
      {unavailable !== undefined ? (
        <Text style={styles.note} testID="bluetooth-unavailable">
          {unavailable}
        </Text>
      ) : null}
      {forgotten ? (
        <Text style={styles.warning} role="alert" testID="bluetooth-choose-again">
          {`The browser no longer lets the page reach ${chosenName}: choose it again with "${BLUETOOTH_BUTTON}".`}
        </Text>
      ) : null}
      {problem !== undefined ? (
        <Text style={styles.warning} role="alert" testID="bluetooth-problem">
          {problem}
        </Text>
      ) : null}
      {Platform.OS === 'web' && unavailable === undefined ? <Text style={styles.note}>{BROWSER_KEEPS_DEVICE}</Text> : null}
      <LabelAboveField
        controller={service}
        label={BLE_SERVICE_LABEL}
        hint="optional: 6E400001-B5A3-F393-E0A9-E50E24DCCA9E"
        keyboardType={TEXT_KEYBOARD}
        textAlign="left"
        shadow="lifted"
        problemOf={problemOf}
        onEdited={() => {
          TempAppDefaults.bleService = service.text;
        }}
        testID={BLE_SERVICE_LABEL}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: ROW_INSET, paddingTop: ROW_INSET, paddingBottom: 2 * ROW_INSET, gap: ROW_INSET },
  device: { fontSize: 16, color: COLORS.black },
  button: { alignSelf: 'flex-start' },
  note: { fontSize: 13, color: COLORS.secondaryText },
  warning: { fontSize: 13, color: COLORS.error },
});
