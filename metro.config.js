// Expo's Metro setup, with two changes.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser version's Roboto faces are WOFF2 files (scripts/subsetfonts.mjs).
config.resolver.assetExts.push('woff2');

/*
 * The app draws its few icons itself (src/common/icons.tsx) and hands them to
 * the toolkit, whose own fallback would pull in a 1.3 MB icon font and a 200 KB
 * table of glyph names. Each of its candidates resolves to an empty module instead.
 */
const UNUSED_ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_FONTS.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
