import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TextController } from '../common/textcontroller';
import { CardModel, useCardModel } from './cardmodel';
import { CardTitle } from './cardtitle';
import { FloatingLabelField } from './fields';
import { IosSwitch } from './iosswitch';
import { DECIMAL_KEYBOARD, URL_HINT, addressKeyboard } from './keyboards';

export const ENDPOINT_ROW_INSET = 8;
export const ENDPOINT_PORT_GAP = 12;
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
  /** Changes whenever the form hands out its values anew: the card then shows them. */
  refresh?: unknown;
}

/** The endpoint card's text models (hidden fields' too) and its switch position. */
class UrlInputModel extends CardModel {
  readonly urlController: TextController;
  readonly portController: TextController;
  readonly listeningPortController: TextController;
  private on: boolean;

  constructor(url: string, port: string, listeningPort: string, switchValue: boolean) {
    super();
    this.urlController = new TextController(url);
    this.portController = new TextController(port);
    this.listeningPortController = new TextController(listeningPort);
    this.on = switchValue;
  }

  get switchValue(): boolean {
    return this.on;
  }

  /** Shows new values from the form; nothing is reported. */
  configure(url: string, port: string, listeningPort: string, switchValue: boolean): void {
    this.urlController.setText(url);
    this.portController.setText(port);
    this.listeningPortController.setText(listeningPort);
    if (this.on !== switchValue) {
      this.on = switchValue;
      this.redraw();
    }
  }

  flip(): boolean {
    this.on = !this.on;
    this.redraw();
    return this.on;
  }

  texts(): [string, string, string] {
    return [this.urlController.text, this.portController.text, this.listeningPortController.text];
  }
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
  refresh,
}: UrlInputWidgetProps) {
  const [model] = useState(() => new UrlInputModel(url, port, listeningPort, switchValue));
  useCardModel(model);
  useLayoutEffect(() => {
    model.configure(url, port, listeningPort, switchValue);
  }, [model, url, port, listeningPort, switchValue, refresh]);

  const edited = () => onTextChanged(...model.texts());
  const inputWidget = (controller: TextController, label: string, hint: string, isURLField = false) => (
    <FloatingLabelField
      controller={controller}
      label={label}
      hint={hint}
      keyboardType={isURLField ? addressKeyboard(urlHint) : DECIMAL_KEYBOARD}
      shadow="lifted"
      onEdited={edited}
      testID={`${title}: ${label}`}
    />
  );

  return (
    <View style={styles.column}>
      <View style={styles.titleRow}>
        <CardTitle>{title}</CardTitle>
        <IosSwitch
          value={model.switchValue}
          accessibilityLabel={title}
          onValueChange={() => onSwitchChanged(model.flip())}
        />
      </View>
      {showListeningPort ? (
        <View style={styles.inset}>{inputWidget(model.listeningPortController, LISTENING_PORT_LABEL, '8888')}</View>
      ) : null}
      <View style={[styles.inset, styles.row]}>
        <View style={showPort ? styles.addressShare : styles.fill}>
          {inputWidget(model.urlController, urlHint, '192.168.0.1', true)}
        </View>
        {showPort ? (
          <>
            <View style={styles.portGap} />
            <View style={styles.portShare}>{inputWidget(model.portController, PORT_LABEL, '3005')}</View>
          </>
        ) : null}
      </View>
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
