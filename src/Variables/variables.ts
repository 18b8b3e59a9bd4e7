// The settings model, its checks and its stores, as every caller imports them:
// the defaults (settingsmodel) beneath the checks (settingchecks) beneath the
// stores (settingstores), and the broker topic a car's name gives (topics).
export * from './settingsmodel';
export * from './settingchecks';
export * from './settingstores';
export { topicFor } from './topics';
