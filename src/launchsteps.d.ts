// Library modules that the browser version's start (launch.web.ts) evaluates
// by path, one group at a time; it uses nothing they export.
declare module 'react-dom/client';
declare module 'react-native-web/dist/exports/*';
declare module '@react-navigation/core/lib/module/*';
