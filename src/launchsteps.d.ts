// Library modules that the browser version's start (launch.web.ts) evaluates
// by path, one group at a time; it uses nothing they export. tsconfig.json
// also names this file for the runtime's set-up module (expo/src/Expo.fx),
// which the start imports for its effect only, so that the type-check does not
// read the runtime's own sources.
declare module 'react-dom/client';
declare module 'react-native-web/dist/exports/*';
declare module '@react-navigation/core/lib/module/*';
