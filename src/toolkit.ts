/*
 * The toolkit's parts that the first screen and the app's frame use, each
 * from its own module: the toolkit's index brings every component it has
 * (the settings page's fields, cards and lists among them) into the first
 * load, to be evaluated before the first frame. The settings page, loaded
 * when first shown, takes the index; both reach the same modules.
 */
export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { useTheme } from 'react-native-paper/src/core/theming';
export { MD2LightTheme } from 'react-native-paper/src/styles/themes/v2/LightTheme';
export { default as configureFonts } from 'react-native-paper/src/styles/fonts';
export type { MD2Theme } from 'react-native-paper/src/types';
