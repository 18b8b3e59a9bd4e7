import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TextController } from '../Variables/textcontroller';
import { CardTitle } from './cardtitle';
import { FloatingLabelField } from './fields';
import { IosSwitch } from './iosswitch';
import { DECIMAL_KEYBOARD, URL_HINT, addressKeyboard } from './keyboards';
import { useSwitchPosition, useTextModels } from './textmodels';
import { SPACING } from '../theme';

export const ENDPOINT_ROW_INSET = SPACING.unit;
export const ENDPOINT_PORT_GAP = SPACING.oneAndHalf;
/** The address field takes three quarters of the row, the port one quarter. */
const ADDRESS_SHARE = 3;
const PORT_SHARE = 1;

export const LISTENING_PORT_LABEL = 'UDP Incoming Port';
export const PORT_LABEL = 'Port';

export interface UrlInputWidgetProps {
  title: string;
  url: string;
  port: string;
  showPort: boolean;
  switchValue: boolean;
  onSwitchChanged: (value: boolean) => void;
  /** Called after every edit with (address, port, listening port), whichever field changed. */
  onTextChanged: (url: string, port: string, listeningPort: string) => void;
  listeningPort?: string;
  showListeningPort?: boolean;
  /** The address field's label; "URL" also gives it the URL keyboard. */
  urlHint?: string;
  /** The form's settings these values were read from: a newly filled form makes the card show them again. */
  valuesFrom?: unknown;
  /** Shown under the address row. */
  belowAddress?: ReactNode;
  /** What is wrong with a field's text, if anything, for the fields the form checks: they are outlined then. */
  problems?: EndpointProblems;
}

type Problem = (text: string) => string | undefined;

export interface EndpointProblems {
  url?: Problem;
  port?: Problem;
  listeningPort?: Problem;
}

/** Edits one network endpoint (address, optional port and listening port) and the switch that goes with it. */
export function UrlInputWidget({
  title,
  url,
  port,
  showPort,
  switchValue,
  onSwitchChanged,
  onTextChanged,
  listeningPort = '',
  showListeningPort = false,
  urlHint = URL_HINT,
  valuesFrom,
  belowAddress,
  problems = {},
}: UrlInputWidgetProps) {
  // Hidden fields have their text models too: every report carries all three texts.
  const [urlController, portController, listeningPortController] = useTextModels([url, port, listeningPort], valuesFrom)
    .controllers as [TextController, TextController, TextController];
  const [on, flip] = useSwitchPosition(switchValue, valuesFrom);

  const edited = () => onTextChanged(urlController.text, portController.text, listeningPortController.text);
  const inputWidget = (controller: TextController, label: string, hint: string, isURLField = false, problemOf?: Problem) => (
    <FloatingLabelField
      controller={controller}
      label={label}
      hint={hint}
      keyboardType={isURLField ? addressKeyboard(urlHint) : DECIMAL_KEYBOARD}
      shadow="lifted"
      onEdited={edited}
      problemOf={problemOf}
      testID={`${title}: ${label}`}
    />
  );

  return (
    <View style={styles.column}>
      <View style={styles.titleRow}>
        <CardTitle>{title}</CardTitle>
        <IosSwitch
          value={on}
          accessibilityLabel={title}
          onValueChange={() => onSwitchChanged(flip())}
        />
      </View>
      {showListeningPort ? (
        <View style={styles.inset}>{inputWidget(listeningPortController, LISTENING_PORT_LABEL, '8888', false, problems.listeningPort)}</View>
      ) : null}
      <View style={[styles.inset, styles.row]}>
        <View style={showPort ? styles.addressShare : styles.fill}>
          {inputWidget(urlController, urlHint, '192.168.0.1', true, problems.url)}
        </View>
        {showPort ? (
          <>
            <View style={styles.portGap} />
            <View style={styles.portShare}>{inputWidget(portController, PORT_LABEL, '3005', false, problems.port)}</View>
          </>
        ) : null}
      </View>
      {belowAddress}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  inset: { padding: ENDPOINT_ROW_INSET },
  row: { flexDirection: 'row' },
  fill: { flex: 1 },
  addressShare: { flex: ADDRESS_SHARE },
  portShare: { flex: PORT_SHARE },
  portGap: { width: ENDPOINT_PORT_GAP },
});
