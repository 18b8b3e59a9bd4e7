/*
 * Builds the settings form and carries edits from its cards into the working copy. Values go down
 * from useFormSettings through givenValues to the cards; edits come back through the handlers
 * below, which write to TempAppDefaults, or to BrokerPassword for the password and its remember
 * switch. The handlers neither validate nor store anything, as that is left to Save. They stand
 * outside the component, so they stay the same functions from one render to the next.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import {
  ADDRESS_MESSAGE,
  LINK_FIELD_LABELS,
  TempAppDefaults,
  isLinkAddress,
  isLinkPort,
  portMessage,
  useFormSettings,
  type Settings,
} from '../Variables/variables';
import { ACTIONS_MARGIN, useActionsLift } from './actionslift';
import { ArrowKeysInputWidget } from './arrowkeysinputwidget';
import { BROKER_TITLE, BrokerInputWidget, type BrokerValues } from './brokerinputwidget';
import { BrokerPassword, useWorkingPassword, useWorkingRemember } from '../Variables/brokerpassword';
import { CarMenu } from './carmenu';
import { CardTitle } from './cardtitle';
import { DrivingInputWidget, type DrivingValues } from './drivinginputwidget';
import { FailSafeInputWidget, type FailSafeValues } from './failsafeinputwidget';
import { FindDevices } from './finddevices';
import { FunctionKeyLabelsInputWidget } from './functionkeylabelsinputwidget';
import { FunctionKeysInputWidget } from './functionkeysinputwidget';
import { RECORDINGS_TITLE, RecordingsCard } from './recordingscard';
import { SHARE_TITLE, ShareCard } from './sharecard';
import { SliderInputWidget, type Range } from './sliderinputwidget';
import { SliderReturnInputWidget } from './sliderreturninputwidget';
import { StickInputWidget, type StickValues } from './stickinputwidget';
import { TELEMETRY_TITLE, TelemetryInputWidget, type TelemetryValues } from './telemetryinputwidget';
import { UrlInputWidget, type EndpointProblems } from './urlinputwidget';
import { COLORS, SPACING } from '../theme';

export const FORM_INSET = SPACING.oneAndHalf;
export const CARD_GAP = SPACING.oneAndHalf;
/** Room after the last card, so the floating buttons never hide it; more while they are raised over a bottom notice. */
export const FORM_END_GAP = 80;
export const CARD_ELEVATION = 5;
export const CARD_RADIUS = 12;
export const CARD_INSET = SPACING.unit;

/** What the form hands its cards, read from the settings it was last filled with. */
function givenValues(settings: Settings) {
  // The arrows, driving, stick, failSafe and telemetry groups are spread straight into their
  // widgets, so their keys must be those widgets' prop names. Ranges and returns go by position
  // instead, S1 to S4, with each range as minimum, then maximum. The broker card has no group
  // here: it reads its settings directly from `shown`.
  return {
    udp: {
      switchValue: settings.canShowMessageWindow,
      url: settings.udpMessageURL,
      port: settings.udpMessagePort,
      listeningPort: settings.udpListenPort,
    },
    video: {
      switchValue: settings.canShowVideoWindow,
      url: settings.videoURL,
      port: settings.videoPort,
    },
    functionKeyValues: settings.functionKeyValues,
    arrows: {
      upValue: settings.upKeyValue,
      leftValue: settings.leftKeyValue,
      rightValue: settings.rightKeyValue,
      downValue: settings.downKeyValue,
      centerValue: settings.centerKeyValue,
    },
    ranges: [
      [settings.s1MinRange, settings.s1MaxRange],
      [settings.s2MinRange, settings.s2MaxRange],
      [settings.s3MinRange, settings.s3MaxRange],
      [settings.s4MinRange, settings.s4MaxRange],
    ] as readonly Range[],
    driving: {
      repeatWhileHeld: settings.repeatWhileHeld,
      repeatIntervalMs: settings.repeatIntervalMs,
      releaseKeyValue: settings.releaseKeyValue,
      showLinkStatus: settings.showLinkStatus,
    },
    stick: {
      analogStick: settings.analogStick,
      stickCommand: settings.stickCommand,
      stickIntervalMs: settings.stickIntervalMs,
      tiltToSteer: settings.tiltToSteer,
    },
    functionKeyLabels: settings.functionKeyLabels,
    returns: [settings.s1ReturnToCenter, settings.s2ReturnToCenter, settings.s3ReturnToCenter, settings.s4ReturnToCenter] as const,
    failSafe: {
      heartbeatText: settings.heartbeatText,
      heartbeatIntervalMs: settings.heartbeatIntervalMs,
      leaveText: settings.leaveText,
    },
    telemetry: { telemetry: settings.telemetry, telemetryKeepS: settings.telemetryKeepS },
  };
}

// Every report goes into the working copy and nowhere else.
const onUdpSwitch = (value: boolean) => {
  // The switch is reported apart from the texts, so flipping it leaves the address and ports in
  // the working copy untouched.
  TempAppDefaults.canShowMessageWindow = value;
};
/**
 * All three arguments are strings, so the compiler would not notice two of them swapped. The order
 * has to match the widget's report: address, port, listening port.
 */
const onUdpTexts = (url: string, port: string, listeningPort: string) => {
  TempAppDefaults.udpMessageURL = url;
  TempAppDefaults.udpMessagePort = port;
  TempAppDefaults.udpListenPort = listeningPort;
};
const onVideoSwitch = (value: boolean) => {
  TempAppDefaults.canShowVideoWindow = value;
};
/**
 * The port is written back as well, though this card is shown with showPort off.
 */
const onVideoTexts = (url: string, port: string) => {
  TempAppDefaults.videoURL = url;
  TempAppDefaults.videoPort = port;
};
const onFunctionKeys = (values: string[]) => {
  TempAppDefaults.functionKeyValues = values;
};
/**
 * The order here is left, up, right, down, center, not the order in which givenValues lists the
 * same keys. With five strings, a mix-up would compile and quietly exchange two commands.
 */
const onArrowKeys = (left: string, up: string, right: string, down: string, center: string) => {
  TempAppDefaults.leftKeyValue = left;
  TempAppDefaults.upKeyValue = up;
  TempAppDefaults.rightKeyValue = right;
  TempAppDefaults.downKeyValue = down;
  TempAppDefaults.centerKeyValue = center;
};
/** Pair i of the slider card's report belongs to slider S(i + 1). */
const RANGE_SETTINGS = [
  ['s1MinRange', 's1MaxRange'],
  ['s2MinRange', 's2MaxRange'],
  ['s3MinRange', 's3MaxRange'],
  ['s4MinRange', 's4MaxRange'],
] as const;
/**
 * The card reports its pairs together, and their position tells the slider: [0n, 180n] at index 1
 * sets s2MinRange to 0n and s2MaxRange to 180n.
 */
const onRanges = (ranges: [bigint, bigint][]) => {
  ranges.forEach(([min, max], index) => {
    const names = RANGE_SETTINGS[index];
    // A pair past the fourth has no slider to go to and is dropped. The check also satisfies the
    // compiler, for which an index may miss.
    if (names === undefined) return;
    TempAppDefaults[names[0]] = min;
    TempAppDefaults[names[1]] = max;
  });
};

/**
 * The report's keys are used as setting names. Object.assign does not make the compiler compare
 * them with the working copy, so a key renamed on one side only would leave the setting unedited
 * without an error. The same holds for the other handlers that use Object.assign.
 */
const onDriving = (values: DrivingValues) => {
  Object.assign(TempAppDefaults, values);
};
const onStick = (values: StickValues) => {
  Object.assign(TempAppDefaults, values);
};
const onLabels = (values: string[]) => {
  TempAppDefaults.functionKeyLabels = values;
};
/**
 * Turns the four positions back into the named settings that givenValues packed in the same order,
 * S1 first.
 */
const onReturns = ([s1, s2, s3, s4]: [boolean, boolean, boolean, boolean]) => {
  Object.assign(TempAppDefaults, { s1ReturnToCenter: s1, s2ReturnToCenter: s2, s3ReturnToCenter: s3, s4ReturnToCenter: s4 });
};
const onFailSafe = (values: FailSafeValues) => {
  Object.assign(TempAppDefaults, values);
};
const onTelemetry = (values: TelemetryValues) => {
  Object.assign(TempAppDefaults, values);
};

/**
 * The password is split off before the rest is assigned, so this handler never puts it among the
 * settings in TempAppDefaults. BrokerPassword holds the edit, and Save commits it separately.
 */
const onBroker = ({ password, ...settings }: BrokerValues) => {
  Object.assign(TempAppDefaults, settings);
  BrokerPassword.edit(password);
};

/**
 * Wrapped in a function so that `remember` is still called on BrokerPassword; handed over bare,
 * the method would lose its `this`.
 */
const onRemember = (on: boolean) => BrokerPassword.remember(on);

/** The link's fields are outlined while they hold a text the link would not use (Save refuses it). */
const LINK_PROBLEMS: EndpointProblems = {
  // Each check returns undefined for a usable text and otherwise the message to show. The port
  // messages are built from the field's own label, so the two port fields can be told apart. Only
  // the UDP card is given these checks; the video card has none.
  url: (text) => (isLinkAddress(text) ? undefined : ADDRESS_MESSAGE),
  port: (text) => (isLinkPort(text) ? undefined : portMessage(LINK_FIELD_LABELS.udpMessagePort)),
  listeningPort: (text) => (isLinkPort(text) ? undefined : portMessage(LINK_FIELD_LABELS.udpListenPort)),
};

/**
 * The plain frame. The two address cards use it directly because their widget takes the title
 * itself; the others get it through cardView.
 */
function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={CARD_ELEVATION} style={styles.card}>
      <View style={styles.cardInset}>{children}</View>
    </Card>
  );
}

/** A card body under its title (the cards that have no title row of their own). */
export function cardView(body: ReactNode, title: string): ReactNode {
  // Called as a function while the form renders, not used as a component, so it must not call
  // hooks.
  return (
    <SettingsCard>
      <View style={styles.titled}>
        <CardTitle>{title}</CardTitle>
        <View style={styles.body}>{body}</View>
      </View>
    </SettingsCard>
  );
}

/**
 * The settings form: its cards in a scrolling list. It shows the settings the
 * working copy was last filled with (the live ones on opening and after
 * Restore Defaults); nothing else that changes, in the app or on the screen,
 * hands the cards new values, so unsaved edits stay.
 */
export function SettingsUI() {
  // Also handed to the cards as valuesFrom, so that they can tell which filling of the form their
  // values belong to.
  const shown = useFormSettings();
  // The form also renders again when the password, the remember switch or the buttons' lift
  // changes. The memo then keeps the same arrays and objects for the cards; without it they would
  // get new ones holding the old values.
  const given = useMemo(() => givenValues(shown), [shown]);
  // The password and its switch are not part of the settings object, so they have hooks of their
  // own and, unlike the other values, follow the working state as it is edited.
  const password = useWorkingPassword();
  const remember = useWorkingRemember();
  // With the lift equal to ACTIONS_MARGIN the gap is just FORM_END_GAP, 80. Anything more is added
  // in full: buttons raised 48 above that margin make it 128, so the last card can still be
  // scrolled clear of them.
  const endGap = FORM_END_GAP + useActionsLift() - ACTIONS_MARGIN;
  // Lets the Share card scroll the form to its end when it opens something. The ref is null until
  // the list is mounted, hence the optional call there.
  const form = useRef<ScrollView>(null);
  // With "handled", a tap on a button works at once while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <ScrollView
      ref={form}
      style={styles.list}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="settings-form"
    >
      <CarMenu />
      <View style={styles.gap} />
      <SettingsCard>
        <UrlInputWidget
          title="UDP Response Text Display"
          switchValue={given.udp.switchValue}
          url={given.udp.url}
          port={given.udp.port}
          showPort
          listeningPort={given.udp.listeningPort}
          showListeningPort
          urlHint={LINK_FIELD_LABELS.udpMessageURL}
          problems={LINK_PROBLEMS}
          onSwitchChanged={onUdpSwitch}
          onTextChanged={onUdpTexts}
          valuesFrom={shown}
          belowAddress={<FindDevices />}
        />
      </SettingsCard>
      <View style={styles.gap} />
      <SettingsCard>
        <UrlInputWidget
          title="Video Target"
          switchValue={given.video.switchValue}
          url={given.video.url}
          port={given.video.port}
          showPort={false}
          onSwitchChanged={onVideoSwitch}
          onTextChanged={onVideoTexts}
          valuesFrom={shown}
        />
      </SettingsCard>
      <View style={styles.gap} />
      {cardView(
        <>
          <FunctionKeysInputWidget values={given.functionKeyValues} onChanged={onFunctionKeys} valuesFrom={shown} />
          <FunctionKeyLabelsInputWidget values={given.functionKeyLabels} onChanged={onLabels} valuesFrom={shown} />
        </>,
        'Function Keys',
      )}
      <View style={styles.gap} />
      {cardView(<ArrowKeysInputWidget {...given.arrows} onChanged={onArrowKeys} valuesFrom={shown} />, 'Arrow Keys')}
      <View style={styles.gap} />
      {cardView(
        <>
          <SliderInputWidget ranges={given.ranges} onChanged={onRanges} valuesFrom={shown} />
          <SliderReturnInputWidget values={given.returns} onChanged={onReturns} valuesFrom={shown} />
        </>,
        'Sliders',
      )}
      <View style={styles.gap} />
      {cardView(
        <>
          <DrivingInputWidget {...given.driving} onChanged={onDriving} valuesFrom={shown} />
          <StickInputWidget {...given.stick} onChanged={onStick} valuesFrom={shown} />
          <FailSafeInputWidget {...given.failSafe} onChanged={onFailSafe} valuesFrom={shown} />
        </>,
        'Driving',
      )}
      <View style={styles.gap} />
      {cardView(<TelemetryInputWidget {...given.telemetry} onChanged={onTelemetry} valuesFrom={shown} />, TELEMETRY_TITLE)}
      <View style={styles.gap} />
      {cardView(
        <BrokerInputWidget
          connectBy={shown.connectBy}
          mqttBroker={shown.mqttBroker}
          mqttTopic={shown.mqttTopic}
          mqttUser={shown.mqttUser}
          mqttQos={shown.mqttQos}
          password={password}
          onChanged={onBroker}
          remember={remember}
          onRemember={onRemember}
          valuesFrom={shown}
        />,
        BROKER_TITLE,
      )}
      <View style={styles.gap} />
      {cardView(<RecordingsCard />, RECORDINGS_TITLE)}
      <View style={styles.gap} />
      {/* The Share card is the last: the form's end, clear of the floating buttons, shows what it opens under its buttons. */}
      {cardView(<ShareCard onOpened={() => form.current?.scrollToEnd({ animated: true })} />, SHARE_TITLE)}
      <View style={{ height: endGap }} testID="settings-form-end" />
    </ScrollView>
  );
}

/**
 * `titled` aligns to the start so that the title keeps its own width; `body` then needs its own
 * stretch, or the fields would shrink to their contents.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: FORM_INSET },
  card: { borderRadius: CARD_RADIUS, backgroundColor: COLORS.white },
  cardInset: { padding: CARD_INSET },
  titled: { alignItems: 'flex-start' },
  body: { alignSelf: 'stretch' },
  gap: { height: CARD_GAP },
});
