import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { Appbar } from '../toolkit';
import { COLORS, PRIMARY_COLOR } from '../theme';
import { titleBarLaidOut } from './titlebarbottom';


export const TITLE_BAR_TEXT = 'TAVRIL IoT APP';

const TINT = COLORS.white;

/**
 * The platform's back control: iOS's chevron (an image), elsewhere Material's
 * arrow, drawn with the app's icons rather than the toolkit's icon font.
 */
function BackControl({ onPress }: { onPress: () => void }) {
  return Platform.OS === 'ios' ? (
    <Appbar.BackAction color={TINT} containerColor="transparent" accessibilityLabel="Back" onPress={onPress} />
  ) : (
    <Appbar.Action icon="arrow-left" color={TINT} containerColor="transparent" accessibilityLabel="Back" onPress={onPress} />
  );
}

/** The Material title bar of every screen: a back control on pushed pages, the title, the page's actions. */
function TitleBar({ navigation, back, options }: NativeStackHeaderProps) {
  return (
    <Appbar.Header
      style={{ backgroundColor: PRIMARY_COLOR }}
      role="banner"
      onLayout={({ nativeEvent }) => titleBarLaidOut(nativeEvent.layout.y + nativeEvent.layout.height)}
    >
      {back ? <BackControl onPress={navigation.goBack} /> : null}
      <Appbar.Content title={TITLE_BAR_TEXT} color={TINT} />
      {options.headerRight?.({ tintColor: TINT, canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}

export const titleBarOptions: NativeStackNavigationOptions = {
  title: TITLE_BAR_TEXT,
  header: (props) => <TitleBar {...props} />,
};
