import { StyleSheet, View } from 'react-native';

import type { TextController } from '../Variables/textcontroller';
import {
  TempAppDefaults,
  WEBSOCKET_ADDRESS_LABEL,
  WEBSOCKET_ADDRESS_MESSAGE,
  isWebSocketAddress,
  throughWebSocket,
  useFormSettings,
} from '../Variables/variables';
import { LabelAboveField } from './fields';
import { URL_KEYBOARD } from './keyboards';
import { useTextModels } from './textmodels';
import { ROW_INSET } from './switchrow';

export { WEBSOCKET_ADDRESS_LABEL };

const problemOf = (text: string) => (isWebSocketAddress(text) ? undefined : WEBSOCKET_ADDRESS_MESSAGE);

/**
 * The car's WebSocket address, shown while "WebSocket" is the way chosen
 * (`connectBy`, as the card shows it). Hidden, it keeps what was typed:
 * "Connect by" may come back to it before Save. Every edit goes into the
 * working copy, as the form's cards do.
 */
export function WebSocketInputWidget({ connectBy }: { connectBy: string }) {
  const form = useFormSettings();
  const [controller] = useTextModels([form.webSocketAddress], form).controllers as [TextController];
  if (!throughWebSocket({ connectBy })) return null;
  return (
    <View style={styles.field}>
      <LabelAboveField
        controller={controller}
        label={WEBSOCKET_ADDRESS_LABEL}
        hint="ws://192.168.4.1/ws"
        keyboardType={URL_KEYBOARD}
        textAlign="left"
        shadow="lifted"
        problemOf={problemOf}
        onEdited={() => {
          TempAppDefaults.webSocketAddress = controller.text;
        }}
        testID={WEBSOCKET_ADDRESS_LABEL}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: ROW_INSET, paddingTop: ROW_INSET, paddingBottom: 2 * ROW_INSET },
});
