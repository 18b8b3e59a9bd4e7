import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { parsePort } from '../common/port';
import { TextController } from '../Variables/textcontroller';
import type { FoundService, ProbeAnswer } from '../platform/contracts';
import { Services, errorText } from '../platform/services';
import { bleServices } from '../UDPManager/carriers/ble';
import { AS_WRITTEN, COLORS, READABLE_BLUE, SPACING } from '../theme';
import { addNamedCar } from '../Home/caractions';
import { showTopNotice } from '../Variables/topnotice';
import type { BrokerLogin } from '../UDPManager/brokerdiscovery';
import { BottomNotice } from '../Variables/bottomnotice';
import { BrokerPassword } from '../Variables/brokerpassword';
import { Cars } from '../Variables/cars';
import { CONNECT_BY, TempAppDefaults, builtInDefaults, isBrokerUrl, throughBroker, topicProblem, workingCopy } from '../Variables/variables';
import { BLUETOOTH_BUTTON } from './bluetoothinputwidget';
import {
  DeviceList,
  settingsOfWay,
  targetOf,
  useDeviceList,
  wayDetail,
  waysOf,
  type BrokerCarEntry,
  type FoundWay,
} from './devicelist';
import { leaveCar } from './leavingcar';
import { FloatingLabelField } from './fields';
import { TEXT_KEYBOARD } from './keyboards';

export const FIND_DEVICES = 'Find devices';
export const PROBE_TEXT_LABEL = 'Probe text';

/** Fills the form's address (and the port, for a car's own service); nothing is saved. */
function fill(entry: FoundService | ProbeAnswer): void {
  const { address, port } = targetOf(entry);
  TempAppDefaults.fill({ ...workingCopy.current, udpMessageURL: address, ...(port !== undefined ? { udpMessagePort: port } : {}) });
  DeviceList.close();
}

/**
 * A new car named `name` (made unique), of the built-in settings with the
 * device's address, and its port both ways when it tells one; put in use.
 */
function addAsCar(name: string, entry: FoundService | ProbeAnswer): void {
  const { address, port } = targetOf(entry);
  leaveCar(() => {
    DeviceList.close();
    const ports = port !== undefined ? { udpMessagePort: port, udpListenPort: port } : {};
    const problem = addNamedCar(name, { ...builtInDefaults(), udpMessageURL: address, ...ports });
    if (problem !== undefined) showTopNotice('failure', problem);
  });
}

/** "Use" of a car's other way: the form reaches it that way; nothing is saved. */
function fillWay(way: FoundWay): void {
  TempAppDefaults.fill({ ...workingCopy.current, ...settingsOfWay(way) });
  DeviceList.close();
}

/** "Add as car" of a car's other way: a new car of the built-in settings that reaches it that way; put in use. */
function addWayCar(name: string, way: FoundWay): void {
  leaveCar(() => {
    DeviceList.close();
    const problem = addNamedCar(name, { ...builtInDefaults(), ...settingsOfWay(way) });
    if (problem !== undefined) showTopNotice('failure', problem);
  });
}

/** The name a board chosen in the browser's chooser is added by, when it gives none. */
export const UNNAMED_BOARD = 'Bluetooth car';

/**
 * "Bluetooth…" in the list: the chooser the Bluetooth field has; the board
 * chosen is added as a car that is reached by Bluetooth LE, put in use.
 */
function BluetoothEntry() {
  const [choosing, setChoosing] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const unavailable = Services.ble.unavailable;
  const choose = () => {
    setChoosing(true);
    setProblem(undefined);
    Services.ble
      .choose(bleServices(''))
      .then((device) => {
        if (device === undefined) return;
        leaveCar(() => {
          DeviceList.close();
          const settings = { ...builtInDefaults(), connectBy: 'ble', bleDeviceId: device.id, bleDeviceName: device.name };
          const added = addNamedCar(device.name || UNNAMED_BOARD, settings);
          if (added !== undefined) showTopNotice('failure', added);
        });
      })
      .catch((error: unknown) => setProblem(errorText(error)))
      .finally(() => setChoosing(false));
  };
  return (
    <View style={styles.bluetooth}>
      <Button mode="outlined" textColor={READABLE_BLUE} disabled={unavailable !== undefined || choosing} onPress={choose} {...AS_WRITTEN}>
        {BLUETOOTH_BUTTON}
      </Button>
      {unavailable !== undefined ? (
        <Text style={styles.quiet} testID="find-bluetooth-unavailable">
          {unavailable}
        </Text>
      ) : null}
      {problem !== undefined ? (
        <Text style={styles.problem} role="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

/** The broker of the car being edited, when the form has one and uses it; its cars are listed too. */
function brokerOfForm(): BrokerLogin | undefined {
  const form = workingCopy.current;
  if (!throughBroker(form) || !isBrokerUrl(form.mqttBroker)) return undefined;
  return { url: form.mqttBroker.trim(), username: form.mqttUser, password: BrokerPassword.working };
}

/** "Use" of a car on the broker: the form's topic becomes the car's; nothing is saved. */
function takeBrokerTopic(car: BrokerCarEntry): void {
  TempAppDefaults.fill({ ...workingCopy.current, mqttTopic: car.topic });
  DeviceList.close();
}

/** The bottom notice of a car on a broker that "Add as car" does not add: its topic is none the link can use. */
export const notAddedAsCar = (name: string, problem: string) => `${name} not added as a car: ${problem}`;

/**
 * A new car named after the car on the broker, of the built-in settings with
 * the broker settings of the car being edited and the found car's topic; put in use.
 * A topic that Save would refuse is told in the bottom notice, and nothing changes.
 */
function addBrokerCar(car: BrokerCarEntry): void {
  const problem = topicProblem(car.topic);
  if (problem !== undefined) {
    BottomNotice.show(notAddedAsCar(car.name, problem));
    return;
  }
  const { mqttBroker, mqttUser, mqttQos } = workingCopy.current;
  // The form's password logged in to list the car: the new car logs in with it too.
  const password = BrokerPassword.working;
  leaveCar(() => {
    DeviceList.close();
    const settings = { ...builtInDefaults(), connectBy: 'mqtt', mqttBroker, mqttUser, mqttQos, mqttTopic: car.topic };
    const problem = addNamedCar(car.name, settings, true);
    if (problem !== undefined) showTopNotice('failure', problem);
    else BrokerPassword.lend(Cars.active.name, password);
  });
}

/** One device: a tap on it uses it ("Use"); "Add as car" makes a car of it. */
function Entry({
  title,
  detail,
  onPress,
  onAdd,
  addLabel = `Add ${title} as car`,
}: {
  title: string;
  detail: string;
  onPress: () => void;
  onAdd: () => void;
  addLabel?: string;
}) {
  return (
    <View style={styles.entryRow}>
      <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={`${title}, ${detail}`} style={styles.entry} testID="found-device">
        <Text style={styles.entryTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.entryDetail} numberOfLines={2}>
          {detail}
        </Text>
        <Text style={styles.entryAction}>Use</Text>
      </Pressable>
      <Button mode="text" textColor={READABLE_BLUE} onPress={onAdd} accessibilityLabel={addLabel} {...AS_WRITTEN}>
        Add as car
      </Button>
    </View>
  );
}

function probe(text: string): void {
  const port = parsePort(workingCopy.current.udpMessagePort);
  if (text === '') DeviceList.refuse('Type a probe text first: every device on the network gets it');
  else if (port === undefined || port === 0) DeviceList.refuse('The probe goes to the Port setting: give it a port number first');
  else DeviceList.probe(text, port);
}

/** "Find devices" under the endpoint card's address row, and the list it opens. */
export function FindDevices() {
  const list = useDeviceList();
  // Kept while the list closes and opens again, as long as the page is shown.
  const [probeText] = useState(() => new TextController());
  // Leaving the settings page closes the list; what it still hears is dropped.
  useEffect(() => () => DeviceList.close(), []);
  if (!list.open) {
    return (
      <View style={styles.inset}>
        <Button mode="outlined" textColor={READABLE_BLUE} onPress={() => DeviceList.find(brokerOfForm())} {...AS_WRITTEN}>
          {FIND_DEVICES}
        </Button>
      </View>
    );
  }
  return (
    <View style={[styles.inset, styles.list]} testID="device-list">
      <View style={styles.header}>
        <Text style={styles.heading}>{list.browsing ? 'Looking for devices…' : `Devices found: ${list.services.length}`}</Text>
        {list.browsing ? <ActivityIndicator size="small" accessibilityLabel="Looking for devices" /> : null}
        <Button mode="text" textColor={READABLE_BLUE} onPress={() => DeviceList.close()} {...AS_WRITTEN}>
          Close
        </Button>
      </View>
      {list.services.map((service) => (
        <View key={`${service.type} ${service.name}`} style={styles.list}>
          <Entry
            title={service.name}
            detail={`${service.address}:${service.port}  ${service.type}`}
            onPress={() => fill(service)}
            onAdd={() => addAsCar(service.name, service)}
          />
          {/* Its datagrams are the entry above; each other way it tells of is one of its own. */}
          {waysOf(service)
            .filter((way) => way.connectBy !== 'udp')
            .map((way) => (
              <Entry
                key={way.connectBy}
                title={service.name}
                detail={wayDetail(way)}
                onPress={() => fillWay(way)}
                onAdd={() => addWayCar(service.name, way)}
                addLabel={`Add ${service.name} by ${CONNECT_BY[way.connectBy]} as car`}
              />
            ))}
        </View>
      ))}
      {!list.browsing && list.services.length === 0 ? <Text style={styles.quiet}>No services answered.</Text> : null}
      {/* The browser finds a board only through its own chooser. */}
      {Platform.OS === 'web' ? <BluetoothEntry /> : null}
      {list.broker !== undefined ? (
        <>
          <Text style={styles.heading}>{`Cars on the broker ${list.broker.host}: ${list.broker.cars.length}`}</Text>
          {list.broker.cars.map((car) => (
            <Entry
              key={`broker ${car.topic}`}
              title={car.name}
              detail={`on the broker · ${car.shownTopic}`}
              onPress={() => takeBrokerTopic(car)}
              onAdd={() => addBrokerCar(car)}
            />
          ))}
          {list.broker.problem !== undefined ? <Text style={styles.problem}>{list.broker.problem}</Text> : null}
        </>
      ) : null}
      <View style={styles.probeRow}>
        <View style={styles.probeField}>
          <FloatingLabelField
            controller={probeText}
            label={PROBE_TEXT_LABEL}
            hint="HELLO"
            keyboardType={TEXT_KEYBOARD}
            shadow="lifted"
            onEdited={() => {}}
            testID={`${FIND_DEVICES}: ${PROBE_TEXT_LABEL}`}
          />
        </View>
        <Button mode="contained" buttonColor={READABLE_BLUE} disabled={list.probing} onPress={() => probe(probeText.text)} {...AS_WRITTEN}>
          Probe
        </Button>
      </View>
      {list.probing ? <Text style={styles.quiet}>Waiting 2 s for answers…</Text> : null}
      {list.answers.map((answer) => (
        <Entry
          key={answer.address}
          title={answer.address}
          detail={`answered: ${answer.reply}`}
          onPress={() => fill(answer)}
          onAdd={() => addAsCar(answer.address, answer)}
        />
      ))}
      {list.problem !== undefined ? <Text style={styles.problem}>{list.problem}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { paddingHorizontal: SPACING.unit, paddingBottom: SPACING.unit },
  list: { gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACING.unit },
  heading: { fontSize: 14, color: COLORS.black, flexShrink: 1 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.half },
  entry: { flex: 1, padding: SPACING.unit, borderRadius: 8, backgroundColor: COLORS.listEntry },
  entryAction: { fontSize: 12, fontWeight: '600', color: READABLE_BLUE },
  entryTitle: { fontSize: 14, fontWeight: '600', color: COLORS.black },
  entryDetail: { fontSize: 12, color: COLORS.secondaryText },
  quiet: { fontSize: 12, color: COLORS.secondaryText },
  probeRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.unit },
  probeField: { flex: 1 },
  bluetooth: { alignItems: 'flex-start', gap: SPACING.half },
  problem: { fontSize: 12, color: COLORS.error },
});
