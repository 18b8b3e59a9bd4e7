import { StyleSheet, View } from 'react-native';

/** The settings page, opened from the home screen's title bar. */
export function SettingScreen() {
  return <View style={styles.body} testID="settings-body" />;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
