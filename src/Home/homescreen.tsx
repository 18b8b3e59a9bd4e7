import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { RootStackParamList } from '../navigationservice';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

/** The first and bottom-most screen: the title bar with the settings action, and the control panel. */
export function HomeScreen({ navigation }: Props) {
  // Rebuilding on return from the settings page makes the body read the live settings afresh.
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  useFocusEffect(useCallback(() => rebuild(), []));

  const onSnap = useCallback(() => {
    navigation.navigate('Settings');
  }, [navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor }) => (
        <Appbar.Action icon="cog" color={tintColor} containerColor="transparent" accessibilityLabel="Settings" onPress={onSnap} />
      ),
    });
  }, [navigation, onSnap]);

  return <View key={build} style={styles.body} testID="home-body" />;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
