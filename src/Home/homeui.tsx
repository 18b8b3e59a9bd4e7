import { memo, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import { IconButton } from '../toolkit';
import { isPhoneLayout } from '../common/formfactor';
import { FLAT_BOX } from '../common/flatbox';
import { ScrollArea } from '../common/gestures';
import { UDPManager } from '../UDPManager/udpmanager';
import { sliderCommand, type SliderName } from '../UDPManager/linkprotocol';
import { Replies } from '../UDPManager/replies';
import { AppConfigs, functionKeyLabel, useLiveSetting, useLiveSettings, type SettingName, type Settings } from '../Variables/variables';
import { AnalogStickWidget } from './analogstick';
import { drivesStick } from './driving';
import { SLIDER_NAMES } from './controlinput';
import { functionButtonWidth } from './fittedlabel';
import { FunctionButton } from './functionbutton';
import { HelpOverlay } from './helpoverlay';
import { JoyStickWidget } from './joystick';
import { LinkStatusLine } from './linkstatusline';
import { RecordControl } from './recordcontrol';
import { PlaybackBar } from './playbackbar';
import { panelCommandMayGo, panelTouched } from './playback';
import { useStore } from '../common/store';
import { Cars } from '../Variables/cars';
import { useReplyFieldText } from './replyfieldtext';
import { SliderWidget } from './rectangularsliderwidget';
import { TelemetryPlot } from './telemetryplot';
import { TelemetryTiles } from './telemetrytiles';
import { VideoContainer } from './videocontainer';
import { COLORS, robotoFace, SHADOWS, SPACING } from '../theme';

const BOX_INSET = SPACING.unit;
const GRID_GAP = SPACING.half;
const PHONE_COLUMNS = 4;
const TABLET_COLUMNS = 8;
/** A grid cell is as wide, relative to its height, as the screen is to a 3.5th of its height. */
const CELL_HEIGHT_DIVISOR = 3.5;
/**
 * A grid cell is never lower than a comfortable touch target: on a wide, low
 * screen (a laptop's) the screen's shape alone would make it lower than its
 * button, which would then reach out of its row into the tiles above.
 */
const MIN_CELL_HEIGHT = 44;
const MESSAGE_INSET = { left: 14, right: 0, vertical: 8 } as const;
/** What the empty message box says it is for (the text model stays empty). */
export const MESSAGE_PLACEHOLDER = 'Replies from the car';
/** The height of the replies' one line of text at its size (a line of 16 px Roboto takes 19). */
const MESSAGE_LINE_HEIGHT = 19;
/**
 * In the browser the replies' field is given the height its line takes and
 * keeps its own layout and drawing to itself, so a new reply lays out and
 * draws that field alone rather than the panel around it. The browser's
 * "strict" containment, which React Native's types, made for phones, do not name.
 */
const REPLY_FIELD_CONTAINED =
  Platform.OS === 'web' ? ({ height: MESSAGE_LINE_HEIGHT + 2 * MESSAGE_INSET.vertical, contain: 'strict' } as object) : {};
/** The smallest comfortable touch target. */
const TOUCH_TARGET = 44;

type ScreenSize = { width: number; height: number };

/**
 * The control panel: the body of the home screen. It keeps nothing of its own;
 * each part reads the live settings it shows, and only those, so a change
 * (another car put in use, a Save) redraws only the parts it touches. The
 * controls inside keep their state (slider positions, the web view) across
 * builds.
 */
export function HomeUI() {
  const messageWindow = useLiveSetting('canShowMessageWindow');
  const telemetry = useLiveSetting('telemetry');
  const videoWindow = useLiveSetting('canShowVideoWindow');
  const linkStatus = useLiveSetting('showLinkStatus');
  // With two cars or more the line is the panel's only car switcher: it stays, the status in it or not.
  const manyCars = useStore(Cars, (cars) => cars.cars.length > 1);
  const size = useWindowDimensions();
  const isPhone = isPhoneLayout(size);
  return (
    // As large as the screen; the home screen's body clamps it to the area below the title bar.
    <View
      style={[styles.panel, { maxWidth: size.width, maxHeight: size.height }]}
      onStartShouldSetResponderCapture={touchStopsReplay}
      testID="control-panel">
      {messageWindow ? udpMessageWidget() : null}
      {telemetry ? <TelemetryTiles /> : null}
      {videoWindow ? <VideoBox width={size.width} /> : null}
      <ScrollArea style={styles.list} bounces={false} overScrollMode="never" testID="control-list">
        <FunctionGrid isPhone={isPhone} width={size.width} height={size.height} />
        <View style={styles.clusterInset}>
          <Cluster />
        </View>
        {linkStatus || manyCars ? <LinkStatusLine withStatus={linkStatus} /> : null}
        <RecordControl />
        <PlaybackBar />
      </ScrollArea>
      {telemetry ? <TelemetryPlot /> : null}
      <HelpOverlay />
    </View>
  );
}

/** A touch on the panel stops a recording's commands going into the car; the touch goes on as it would. */
function touchStopsReplay(): boolean {
  panelTouched();
  return false;
}

function udpMessageWidget() {
  return <MessageBox />;
}

const VideoBox = memo(function VideoBox({ width }: { width: number }) {
  return (
    <View style={styles.boxPadding}>
      {/* As wide as the screen, which the inset clamps to the panel less 16. */}
      <View style={[styles.videoHost, { width }]} testID="video-host">
        <VideoContainer />
      </View>
    </View>
  );
});

/** The function grid's columns and cell size on a screen of `size`. */
export function functionGridShape(isPhone: boolean, size: ScreenSize) {
  const columns = isPhone ? PHONE_COLUMNS : TABLET_COLUMNS;
  const cellWidth = (size.width - GRID_GAP * (columns - 1)) / columns;
  const aspect = size.width / (size.height / CELL_HEIGHT_DIVISOR);
  return { columns, cellWidth, cellHeight: Math.max(MIN_CELL_HEIGHT, cellWidth / aspect) };
}

/** The function buttons' labels, in order. */
const functionKeyLabels = (settings: Readonly<Settings>) =>
  Array.from({ length: AppConfigs.functionButtonsCount }, (_, index) => functionKeyLabel(settings, index));

const FunctionGrid = memo(function FunctionGrid({ isPhone, width, height }: { isPhone: boolean; width: number; height: number }) {
  const count = AppConfigs.functionButtonsCount;
  const { columns, cellWidth, cellHeight } = functionGridShape(isPhone, { width, height });
  // One width for every button, from all the labels: redrawn when a label changes it, not at every label's change.
  const buttonWidth = useLiveSettings((settings) => functionButtonWidth(functionKeyLabels(settings), cellWidth));
  const rows: number[][] = [];
  for (let i = 0; i < count; i += columns) {
    rows.push(Array.from({ length: Math.min(columns, count - i) }, (_, k) => i + k));
  }
  return (
    <View style={styles.grid} testID="function-grid">
      {rows.map((row, r) => (
        <View key={row[0]} style={styles.gridRow} testID={`function-row-${r}`}>
          {row.map((index) => (
            <View key={index} style={[styles.cell, { width: cellWidth, height: cellHeight }]} testID="function-cell">
              <FunctionKey index={index} width={buttonWidth} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
});

/** Function button `index`, redrawn when its own label changes. */
const FunctionKey = memo(function FunctionKey({ index, width }: { index: number; width: number }) {
  const label = useLiveSettings((settings) => functionKeyLabel(settings, index));
  return <FunctionButton index={index} label={label} width={width} />;
});

/** The settings that hold a value of type T. */
type SettingOf<T> = { [K in SettingName]: Settings[K] extends T ? K : never }[SettingName];

/** The settings each slider shows. */
const SLIDER_SETTINGS: Readonly<Record<SliderName, { min: SettingOf<bigint>; max: SettingOf<bigint>; returns: SettingOf<boolean> }>> = {
  S1: { min: 's1MinRange', max: 's1MaxRange', returns: 's1ReturnToCenter' },
  S2: { min: 's2MinRange', max: 's2MaxRange', returns: 's2ReturnToCenter' },
  S3: { min: 's3MinRange', max: 's3MaxRange', returns: 's3ReturnToCenter' },
  S4: { min: 's4MinRange', max: 's4MaxRange', returns: 's4ReturnToCenter' },
};

/** Slider `name` of the panel with its bounds, redrawn when they (or its return to the middle) change. */
const PanelSlider = memo(function PanelSlider({ name, isVertical, labelsReadUpward }: { name: SliderName; isVertical: boolean; labelsReadUpward: boolean }) {
  const keys = SLIDER_SETTINGS[name];
  const minValue = useLiveSetting(keys.min);
  const maxValue = useLiveSetting(keys.max);
  const returnsToMiddle = useLiveSetting(keys.returns);
  return (
    <SliderWidget
      accessibilityLabel={SLIDER_NAMES[name]}
      testID={name}
      drivenAs={name}
      isVertical={isVertical}
      labelsReadUpward={labelsReadUpward}
      minValue={minValue}
      returnsToMiddle={returnsToMiddle}
      maxValue={maxValue}
      onChanged={(v) => {
        if (panelCommandMayGo('finger')) UDPManager.send(sliderCommand(name, v));
      }}
    />
  );
});

/** The pad, or the analog stick in its place. */
function PadOrStick() {
  const stick = useLiveSettings(drivesStick);
  const tilt = useLiveSetting('tiltToSteer');
  return stick ? <AnalogStickWidget tilt={tilt} /> : <JoyStickWidget />;
}

const Cluster = memo(function Cluster() {
  return (
    <View style={styles.cluster}>
      <PanelSlider name="S2" isVertical={false} labelsReadUpward />
      <View style={styles.middleRow}>
        <PanelSlider name="S1" isVertical labelsReadUpward />
        <PadOrStick />
        <PanelSlider name="S3" isVertical labelsReadUpward={false} />
      </View>
      <PanelSlider name="S4" isVertical={false} labelsReadUpward />
    </View>
  );
});

/**
 * The car's replies on one line: focusable, scrollable, selectable and
 * copyable, never edited, and no keyboard opens.
 */
function MessageBox() {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.boxInset, styles.messageBox]}>
      <View style={[styles.messageField, focused ? styles.messageFocused : styles.messageIdle]}>
        <ReplyField onFocusChange={setFocused} />
        <IconButton
          icon="close"
          containerColor="transparent"
          accessibilityLabel="Clear replies"
          onPress={() => Replies.clear()}
          style={styles.clear}
          testID="clear-messages"
        />
      </View>
    </View>
  );
}

/** The replies' field: the one part of the box that a reply draws again. */
function ReplyField({ onFocusChange }: { onFocusChange: (focused: boolean) => void }) {
  return (
    <TextInput
      {...useReplyFieldText(MESSAGE_PLACEHOLDER)}
      showSoftInputOnFocus={false}
      // The browser's read-only field still focuses, selects and copies; a phone's does not, so there
      // the field stays editable in name only.
      readOnly={Platform.OS === 'web'}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      placeholderTextColor={COLORS.placeholder}
      style={styles.messageText}
      accessibilityLabel="Replies"
      testID="message-box"
    />
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, width: '100%', backgroundColor: COLORS.panel },
  boxInset: { margin: BOX_INSET },
  boxPadding: { padding: BOX_INSET },
  videoHost: { alignSelf: 'center', maxWidth: '100%', backgroundColor: COLORS.white, boxShadow: SHADOWS.lifted },
  list: { flex: 1 },
  grid: { ...FLAT_BOX, gap: GRID_GAP },
  gridRow: { ...FLAT_BOX, flexDirection: 'row', gap: GRID_GAP },
  cell: { ...FLAT_BOX, alignItems: 'center', justifyContent: 'center' },
  clusterInset: { ...FLAT_BOX, paddingLeft: BOX_INSET, paddingTop: BOX_INSET, paddingRight: BOX_INSET, paddingBottom: 0 },
  cluster: { ...FLAT_BOX, flexDirection: 'column' },
  // As high as the pad or the stick, and higher where the stick has its Calibrate under it.
  middleRow: { ...FLAT_BOX, flexDirection: 'row', minHeight: 200, alignItems: 'center', justifyContent: 'space-between' },
  messageBox: { ...FLAT_BOX, boxShadow: SHADOWS.lifted, borderRadius: 4, backgroundColor: COLORS.white },
  messageField: { ...FLAT_BOX, flexDirection: 'row', alignItems: 'center', backgroundColor: COLORS.white, borderColor: COLORS.white },
  messageIdle: { borderBottomWidth: 1 },
  messageFocused: { borderWidth: 1, borderRadius: 4 },
  messageText: {
    ...robotoFace('400'),
    flex: 1,
    fontSize: 16,
    paddingLeft: MESSAGE_INSET.left,
    paddingRight: MESSAGE_INSET.right,
    paddingVertical: MESSAGE_INSET.vertical,
    textAlign: 'left',
    textAlignVertical: 'center',
    ...REPLY_FIELD_CONTAINED,
  },
  clear: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
});
