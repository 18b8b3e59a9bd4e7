import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Appbar } from 'react-native-paper';
import { COLORS, PRIMARY_COLOR } from '../theme';


export const TITLE_BAR_TEXT = 'TAVRIL IoT APP';

const TINT = COLORS.white;

/** The Material title bar of every screen: a back control on pushed pages, the title, the page's actions. */
function TitleBar({ navigation, back, options }: NativeStackHeaderProps) {
  return (
    <Appbar.Header style={{ backgroundColor: PRIMARY_COLOR }}>
      {back ? <Appbar.BackAction color={TINT} containerColor="transparent" accessibilityLabel="Back" onPress={navigation.goBack} /> : null}
      <Appbar.Content title={TITLE_BAR_TEXT} color={TINT} />
      {options.headerRight?.({ tintColor: TINT, canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}

export const titleBarOptions: NativeStackNavigationOptions = {
  title: TITLE_BAR_TEXT,
  header: (props) => <TitleBar {...props} />,
};
