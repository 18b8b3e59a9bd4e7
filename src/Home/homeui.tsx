import { useReducer, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import { IconButton } from '../toolkit';
import { isPhoneLayout } from '../common/formfactor';
import { ScrollArea } from '../common/gestures';
import { UDPManager } from '../UDPManager/udpmanager';
import { sliderCommand } from '../UDPManager/linkprotocol';
import { Replies, useReplyText } from '../UDPManager/replies';
import { AppConfigs, functionKeyLabel, useLiveSettings, type Settings } from '../Variables/variables';
import { AnalogStickWidget } from './analogstick';
import { drivesStick } from './driving';
import { SLIDER_NAMES } from './controlinput';
import { FunctionButton } from './functionbutton';
import { HelpOverlay } from './helpoverlay';
import { JoyStickWidget } from './joystick';
import { LinkStatusLine } from './linkstatusline';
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
const MESSAGE_INSET = { left: 14, right: 0, vertical: 8 } as const;
/** What the empty message box says it is for (the text model stays empty). */
export const MESSAGE_PLACEHOLDER = 'Replies from the car';
/** The smallest comfortable touch target. */
const TOUCH_TARGET = 44;

type ScreenSize = { width: number; height: number };

/**
 * The control panel: the body of the home screen. It keeps nothing of its own
 * and reads the live settings at every build; the controls inside keep their
 * state (slider positions, the web view) across builds.
 */
export function HomeUI() {
  const settings = useLiveSettings();
  const size = useWindowDimensions();
  const isPhone = isPhoneLayout(size);
  return (
    // As large as the screen; the home screen's body clamps it to the area below the title bar.
    <View style={[styles.panel, { maxWidth: size.width, maxHeight: size.height }]} testID="control-panel">
      {settings.canShowMessageWindow ? udpMessageWidget() : null}
      {settings.telemetry ? <TelemetryTiles /> : null}
      {settings.canShowVideoWindow ? videoContainer(size) : null}
      <ScrollArea style={styles.list} bounces={false} overScrollMode="never" testID="control-list">
        {fButtons(isPhone, size, settings)}
        <View style={styles.clusterInset}>{sliderAndJoyStick(settings)}</View>
        {settings.showLinkStatus ? <LinkStatusLine /> : null}
      </ScrollArea>
      {settings.telemetry ? <TelemetryPlot /> : null}
      <HelpOverlay />
    </View>
  );
}

function udpMessageWidget() {
  return <MessageBox />;
}

function videoContainer(size: ScreenSize) {
  return (
    <View style={styles.boxPadding}>
      {/* As wide as the screen, which the inset clamps to the panel less 16. */}
      <View style={[styles.videoHost, { width: size.width }]} testID="video-host">
        <VideoContainer />
      </View>
    </View>
  );
}

/** The function grid's columns and cell size on a screen of `size`. */
export function functionGridShape(isPhone: boolean, size: ScreenSize) {
  const columns = isPhone ? PHONE_COLUMNS : TABLET_COLUMNS;
  const cellWidth = (size.width - GRID_GAP * (columns - 1)) / columns;
  const aspect = size.width / (size.height / CELL_HEIGHT_DIVISOR);
  return { columns, cellWidth, cellHeight: cellWidth / aspect };
}

function fButtons(isPhone: boolean, size: ScreenSize, settings: Settings) {
  const count = AppConfigs.functionButtonsCount;
  const { columns, cellWidth, cellHeight } = functionGridShape(isPhone, size);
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
              <FunctionButton index={index} label={functionKeyLabel(settings, index)} cellWidth={cellWidth} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

function sliderAndJoyStick(settings: Settings) {
  return (
    <View style={styles.cluster}>
      <SliderWidget
        accessibilityLabel={SLIDER_NAMES.S2}
        testID="S2"
        drivenAs="S2"
        isVertical={false}
        labelsReadUpward
        minValue={settings.s2MinRange}
        returnsToMiddle={settings.s2ReturnToCenter}
        maxValue={settings.s2MaxRange}
        onChanged={(v) => UDPManager.send(sliderCommand('S2', v))}
      />
      <View style={styles.middleRow}>
        <SliderWidget
          accessibilityLabel={SLIDER_NAMES.S1}
          testID="S1"
          drivenAs="S1"
          isVertical
          labelsReadUpward
          minValue={settings.s1MinRange}
          returnsToMiddle={settings.s1ReturnToCenter}
          maxValue={settings.s1MaxRange}
          onChanged={(v) => UDPManager.send(sliderCommand('S1', v))}
        />
        {drivesStick(settings) ? <AnalogStickWidget tilt={settings.tiltToSteer} /> : <JoyStickWidget />}
        <SliderWidget
          accessibilityLabel={SLIDER_NAMES.S3}
          testID="S3"
          drivenAs="S3"
          isVertical
          labelsReadUpward={false}
          minValue={settings.s3MinRange}
          returnsToMiddle={settings.s3ReturnToCenter}
          maxValue={settings.s3MaxRange}
          onChanged={(v) => UDPManager.send(sliderCommand('S3', v))}
        />
      </View>
      <SliderWidget
        accessibilityLabel={SLIDER_NAMES.S4}
        testID="S4"
        drivenAs="S4"
        isVertical={false}
        labelsReadUpward
        minValue={settings.s4MinRange}
        returnsToMiddle={settings.s4ReturnToCenter}
        maxValue={settings.s4MaxRange}
        onChanged={(v) => UDPManager.send(sliderCommand('S4', v))}
      />
    </View>
  );
}

/**
 * The car's replies on one line: focusable, scrollable, selectable and
 * copyable, never edited, and no keyboard opens.
 */
function MessageBox() {
  const text = useReplyText();
  const [focused, setFocused] = useState(false);
  // An edit that got through (a paste, a hardware key) is undone by drawing the reply text again.
  const [, undoEdit] = useReducer((n: number) => n + 1, 0);
  return (
    <View style={[styles.boxInset, styles.messageBox]}>
      <View style={[styles.messageField, focused ? styles.messageFocused : styles.messageIdle]}>
        <TextInput
          value={text}
          onChangeText={undoEdit}
          showSoftInputOnFocus={false}
          // The browser's read-only field still focuses, selects and copies; a phone's does not, so there
          // the field stays editable in name only.
          readOnly={Platform.OS === 'web'}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={MESSAGE_PLACEHOLDER}
          placeholderTextColor={COLORS.placeholder}
          style={styles.messageText}
          accessibilityLabel="Replies"
          testID="message-box"
        />
        <IconButton
          icon="close"
          containerColor="transparent"
          accessibilityLabel="Clear"
          onPress={() => Replies.clear()}
          style={styles.clear}
          testID="clear-messages"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, width: '100%', backgroundColor: COLORS.panel },
  boxInset: { margin: BOX_INSET },
  boxPadding: { padding: BOX_INSET },
  videoHost: { alignSelf: 'center', maxWidth: '100%', backgroundColor: COLORS.white, boxShadow: SHADOWS.lifted },
  list: { flex: 1 },
  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  cell: { alignItems: 'center', justifyContent: 'center' },
  clusterInset: { paddingLeft: BOX_INSET, paddingTop: BOX_INSET, paddingRight: BOX_INSET, paddingBottom: 0 },
  cluster: { flexDirection: 'column' },
  middleRow: { flexDirection: 'row', height: 200, alignItems: 'center', justifyContent: 'space-between' },
  messageBox: { boxShadow: SHADOWS.lifted, borderRadius: 4, backgroundColor: COLORS.white },
  messageField: { flexDirection: 'row', alignItems: 'center', backgroundColor: COLORS.white, borderColor: COLORS.white },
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
  },
  clear: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
});
