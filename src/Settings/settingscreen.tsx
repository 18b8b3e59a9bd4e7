import { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showTopNotice, type TopNoticeKind } from '../Variables/topnotice';
import { errorText, log } from '../platform/services';
import { AS_WRITTEN, PRIMARY_COLOR, COLORS, SPACING } from '../theme';
import { UDPManager } from '../UDPManager/udpmanager';
import { BrokerPassword } from '../Variables/brokerpassword';
import { StorageManager } from '../Variables/storagemanager';
import { AppDefaults, TempAppDefaults, ValidationResponse } from '../Variables/variables';
import { ACTIONS_MARGIN, useActionsLift } from './actionslift';
import { firstFieldProblem } from './fieldchecks';
import { SettingsUI } from './settingsui';

export const SAVED_MESSAGE = 'Settings saved successfully.';
export const RESTORED_MESSAGE = 'Settings restored successfully.';
/** After Save, where the platform's secret store failed to keep the password it was to keep. */
export const PASSWORD_NOT_REMEMBERED_MESSAGE = 'Settings saved, but the password was not remembered.';

/** Between "Restore Defaults" and "Save". */
export const ACTIONS_GAP = SPACING.unit;

/** What the settings screen does; it holds no data of its own. */
export class SettingScreenState {
  constructor() {
    TempAppDefaults.reset();
    BrokerPassword.reset();
  }

  /** Save: a valid working copy becomes live and is stored; the link is set up again either way. */
  onSave(): void {
    // The fields have reported every keystroke already; closing the keyboard ends the typing.
    Keyboard.dismiss();
    // A field holding no value (a bound of "7x") is named before the working copy is validated.
    const problem = firstFieldProblem();
    const response = problem === undefined ? TempAppDefaults.validate() : new ValidationResponse(problem);
    let notice: { kind: TopNoticeKind; message: string } = { kind: 'failure', message: response.message };
    if (response.isValid) {
      AppDefaults.copy();
      // The success notice does not wait for the secret store; a password it failed to keep replaces it.
      void BrokerPassword.commit().then((outcome) => {
        if (outcome === 'notKept') showTopNotice('failure', PASSWORD_NOT_REMEMBERED_MESSAGE);
      });
      StorageManager.singleton.saveDefaultValuesToDevice().catch((error: unknown) => {
        log(`Settings not stored: ${errorText(error)}`);
      });
      notice = { kind: 'success', message: SAVED_MESSAGE };
    }
    UDPManager.setup();
    showTopNotice(notice.kind, notice.message);
  }

  /** Restore Defaults: the built-in settings become live (not stored) and the form shows them. */
  onRestore(): void {
    Keyboard.dismiss();
    AppDefaults.restore();
    // The form shows what the working copy is filled with: the restored settings.
    TempAppDefaults.reset();
    BrokerPassword.reset();
    showTopNotice('success', RESTORED_MESSAGE);
    UDPManager.setup();
  }
}

/** The two floating buttons, moved up while a bottom notice would cover them. */
function SettingsActions({ state }: { state: SettingScreenState }) {
  const insets = useSafeAreaInsets();
  const lift = useActionsLift();
  return (
    <View
      testID="settings-actions"
      pointerEvents="box-none"
      style={[styles.actions, { bottom: insets.bottom + lift, right: insets.right + ACTIONS_MARGIN }]}>
      <FAB label="Restore Defaults" onPress={() => state.onRestore()} color={COLORS.white} style={styles.fab} {...AS_WRITTEN} />
      <View style={styles.gap} />
      <FAB label="Save" onPress={() => state.onSave()} color={COLORS.white} style={styles.fab} {...AS_WRITTEN} />
    </View>
  );
}

/** What a screen reader calls the settings page's body, where the focus lands on opening it. */
const SETTINGS_REGION = 'Settings';

/**
 * The settings page, opened from the home screen's title bar. In the browser
 * the page takes the focus as it opens, so a screen reader tells it by name and
 * the Tab key goes on from its top (the panel under it, hidden, lost the focus
 * to the page's body).
 */
export function SettingScreen() {
  const [state] = useState(() => new SettingScreenState());
  const body = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') body.current?.focus();
  }, []);
  return (
    <View ref={body} style={styles.body} role="main" aria-label={SETTINGS_REGION} tabIndex={-1} testID="settings-body">
      <SettingsUI />
      <SettingsActions state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  actions: {
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  gap: { width: ACTIONS_GAP },
  fab: { backgroundColor: PRIMARY_COLOR },
});
