// The component the stack shows for the settings page. A phone's bundle is on
// the phone, so the screen is simply part of it (the browser loads it apart).
export { SettingScreen as SettingsRoute } from './settingscreen';
