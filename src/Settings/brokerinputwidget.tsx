import { StyleSheet, Text, View } from 'react-native';

import { useControllerText, type TextController } from '../Variables/textcontroller';
import { Services } from '../platform/services';
import { COLORS } from '../theme';
import { CLEAR_TEXT_WARNING, loginInTheClear } from '../Variables/brokerreach';
import {
  BROKER_MESSAGE,
  CONNECT_BY,
  type ConnectBy,
  CONNECT_BY_LABEL,
  FIRST_CAR_NAME,
  TOPIC_LABEL,
  isBrokerUrl,
  throughBroker,
  topicFor,
  topicProblem,
} from '../Variables/variables';
import { BluetoothInputWidget } from './bluetoothinputwidget';
import { ChoiceGroup, type Choice } from './choicegroup';
import { LabelAboveField } from './fields';
import { IosSwitch } from './iosswitch';
import { TEXT_KEYBOARD, URL_KEYBOARD } from './keyboards';
import { TcpInputWidget } from './tcpinputwidget';
import { useTextModels } from './textmodels';
import { ROW_INSET, switchRowStyles } from './switchrow';
import { WebSocketInputWidget } from './websocketinputwidget';

export const BROKER_TITLE = 'Connection';
export const BROKER_LABEL = 'Broker';
export { TOPIC_LABEL };
export const USER_LABEL = 'User name';
export const PASSWORD_LABEL = 'Password';
export const QOS_LABEL = 'Quality of service';
export const REMEMBER_LABEL = 'Remember password';
/** Under "Remember password" where the browser cannot keep a password safely. */
export const cannotRemember = (reason: string) =>
  `The password cannot be kept here (${reason}): it is asked for once each time the page is loaded.`;
/** What the Connection card shows and reports. */
export interface BrokerValues {
  /** How the car is reached: the broker's fields count only while it is "mqtt". */
  connectBy: string;
  mqttBroker: string;
  mqttTopic: string;
  mqttUser: string;
  mqttQos: string;
  password: string;
}

export interface BrokerInputWidgetProps extends BrokerValues {
  /** Called after every edit with all the current values. */
  onChanged: (values: BrokerValues) => void;
  /** "Remember password", where the platform keeps a password only when asked (the browser). */
  remember: boolean;
  /**
   * Not part of `BrokerValues`: the switch calls this directly, and `onChanged` does not run for
   * it. The position shown is the caller's `remember`, so the caller has to pass the new one back.
   */
  onRemember: (on: boolean) => void;
  /** The form's settings these values were read from: a newly filled form makes the card show them again. */
  valuesFrom?: unknown;
}

// Each named in full: a phone's screen reader does not read the group's name with its choices.
const CONNECT_BY_CHOICES: readonly Choice<ConnectBy>[] = Object.entries(CONNECT_BY).map(([value, label]) => ({
  value: value as ConnectBy,
  label,
  accessibilityLabel: `${CONNECT_BY_LABEL} ${label}`,
}));
const QOS_CHOICES: readonly Choice<'0' | '1'>[] = [
  { value: '0', label: '0', accessibilityLabel: `${QOS_LABEL} 0` },
  { value: '1', label: '1', accessibilityLabel: `${QOS_LABEL} 1` },
];

// The fields are outlined only while the broker is used: Save checks them only then.
const problemWhenUsed = (used: boolean, valid: (text: string) => boolean, message: string) => (text: string) =>
  used && !valid(text) ? message : undefined;
const topicProblemWhenUsed = (used: boolean) => (text: string) => (used ? topicProblem(text) : undefined);

/** How the car is reached, and the broker the link goes through instead of datagrams when that is chosen. */
export function BrokerInputWidget({ onChanged, onRemember, remember, valuesFrom, ...given }: BrokerInputWidgetProps) {
  const [brokerController, topicController, userController, qosController] = useTextModels(
    [given.mqttBroker, given.mqttTopic, given.mqttUser, given.mqttQos],
    valuesFrom,
  ).controllers as [TextController, TextController, TextController, TextController];
  // A model of its own: the password may arrive from the secret store after the form is filled.
  const [passwordController] = useTextModels([given.password], valuesFrom).controllers as [TextController];
  // A model of its own, as a text field's: a redraw shows the choice the user made, until the form is filled anew.
  const [connectByController] = useTextModels([given.connectBy], valuesFrom).controllers as [TextController];
  const connectBy = useControllerText(connectByController);
  const enabled = throughBroker({ connectBy });
  const qos = useControllerText(qosController);
  const inTheClear = loginInTheClear(
    useControllerText(brokerController),
    useControllerText(userController),
    useControllerText(passwordController),
  );
  const secrets = Services.secrets;
  const report = (values: Partial<BrokerValues> = {}) =>
    onChanged({
      connectBy: connectByController.text,
      mqttBroker: brokerController.text,
      mqttTopic: topicController.text,
      mqttUser: userController.text,
      password: passwordController.text,
      mqttQos: qosController.text,
      ...values,
    });
  const edited = () => report();

  const field = (
    controller: TextController,
    label: string,
    hint: string,
    options: { url?: boolean; secure?: boolean; problemOf?: (text: string) => string | undefined } = {},
  ) => (
    <View style={styles.field}>
      <LabelAboveField
        controller={controller}
        label={label}
        hint={hint}
        keyboardType={options.url ? URL_KEYBOARD : TEXT_KEYBOARD}
        textAlign="left"
        shadow="lifted"
        secure={options.secure}
        problemOf={options.problemOf}
        onEdited={edited}
        testID={`MQTT: ${label}`}
      />
    </View>
  );

  return (
    <View>
      <View style={styles.choiceRow}>
        <Text style={styles.switchLabel}>{CONNECT_BY_LABEL}</Text>
        <ChoiceGroup
          label={CONNECT_BY_LABEL}
          direction="column"
          style={styles.wideChoices}
          contentStyle={styles.wayRoom}
          labelStyle={styles.choice}
          value={connectBy}
          onChoose={(value) => {
            connectByController.setText(value);
            report({ connectBy: value });
          }}
          choices={CONNECT_BY_CHOICES}
        />
      </View>
      <WebSocketInputWidget connectBy={connectBy} />
      <TcpInputWidget connectBy={connectBy} />
      <BluetoothInputWidget connectBy={connectBy} />
      {/* The broker's fields only while it is the way chosen: hidden, their models keep what was typed. */}
      {enabled ? (
        <>
          {field(brokerController, BROKER_LABEL, 'ws://192.168.1.10:9001', {
            url: true,
            problemOf: problemWhenUsed(enabled, isBrokerUrl, BROKER_MESSAGE),
          })}
          {inTheClear ? (
            <Text style={styles.warning} role="alert" testID="broker-clear-text-warning">
              {CLEAR_TEXT_WARNING}
            </Text>
          ) : null}
          {field(topicController, TOPIC_LABEL, topicFor(FIRST_CAR_NAME), { problemOf: topicProblemWhenUsed(enabled) })}
          <View style={styles.pair}>
            {field(userController, USER_LABEL, 'none')}
            <View style={styles.gap} />
            {field(passwordController, PASSWORD_LABEL, 'none', { secure: true })}
          </View>
          {secrets.keeping === 'whenAsked' && secrets.unavailable === undefined ? (
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>{REMEMBER_LABEL}</Text>
              <IosSwitch value={remember} accessibilityLabel={REMEMBER_LABEL} onValueChange={onRemember} />
            </View>
          ) : null}
          {secrets.keeping === 'whenAsked' && secrets.unavailable !== undefined ? (
            <Text style={styles.note}>{cannotRemember(secrets.unavailable)}</Text>
          ) : null}
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>{QOS_LABEL}</Text>
            <ChoiceGroup
              label={QOS_LABEL}
              value={qos}
              onChoose={(value) => {
                qosController.setText(value);
                report({ mqttQos: value });
              }}
              choices={QOS_CHOICES}
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ...switchRowStyles,
  field: { flex: 1, paddingHorizontal: ROW_INSET, paddingTop: ROW_INSET, paddingBottom: 2 * ROW_INSET },
  pair: { flexDirection: 'row' },
  gap: { width: 0 },
  warning: { color: COLORS.warning, fontSize: 12, paddingHorizontal: ROW_INSET, paddingBottom: ROW_INSET },
  note: { color: COLORS.black, fontSize: 12, paddingHorizontal: ROW_INSET, paddingBottom: ROW_INSET },
  // The choice of way under its label, the ways one under another, so that each one's name shows whole, as it is written.
  choiceRow: { padding: ROW_INSET },
  wideChoices: { marginTop: ROW_INSET },
  // Each way's name from the left, as a list reads.
  wayRoom: { justifyContent: 'flex-start', paddingHorizontal: 2 * ROW_INSET },
  choice: { color: COLORS.choiceText, textTransform: 'none' },
});
