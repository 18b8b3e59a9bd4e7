// Expo's Metro setup, with these changes.
const path = require('node:path');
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

/*
 * One copy of each library, where installs nest several. The toolkit and the
 * navigation library each install their own colour library (3.2 and 4.2, with
 * a colour-conversion table each): both take the toolkit's, as the navigation
 * library reads only a colour's alpha there (the badges that would ask it
 * more are not used) and the toolkit's light-or-dark choices stay as they are.
 * The table of colour names is the same in all its copies. The helper that
 * copies a component's statics asks its own old copy of react-is only for
 * the marks of forwarded and memoised components, which React's own copy
 * names the same.
 */
const resolvedFrom = (packageName) => path.join(path.dirname(require.resolve(`${packageName}/package.json`)), 'index.js');
const ONE_COPY = new Map([
  ['color', resolvedFrom('react-native-paper')],
  ['color-name', path.join(__dirname, 'index.js')],
  ['react-is', path.join(__dirname, 'index.js')],
]);

/*
 * The first screen takes some of the toolkit's components from their own
 * modules (src/toolkit.ts), by their source paths, which is what phones resolve
 * the toolkit's index to. The browser resolves the index to the toolkit's
 * prebuilt modules instead: the same paths there, so the settings page's
 * components share one theme with the first screen's provider.
 */
const TOOLKIT_SOURCE = 'react-native-paper/src/';
const TOOLKIT_WEB_BUILD = 'react-native-paper/lib/module/';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_FONTS.has(moduleName)) return { type: 'empty' };
  if (platform === 'web' && moduleName.startsWith(TOOLKIT_SOURCE)) {
    return context.resolveRequest(context, TOOLKIT_WEB_BUILD + moduleName.slice(TOOLKIT_SOURCE.length), platform);
  }
  const origin = ONE_COPY.get(moduleName);
  if (origin !== undefined) return context.resolveRequest({ ...context, originModulePath: origin }, moduleName, platform);
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
