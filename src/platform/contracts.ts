// The platform services the app uses, each behind one small contract. The app's
// logic talks to these only; each platform supplies adapters (see adapters.*.ts).

/** Plain text lines for diagnosis (the developer console, device logs). */
export interface DiagnosticLog {
  write(line: string): void;
}

/**
 * The device's persistent key-value store, as raw texts. It is opened once and
 * read whole; writes are issued in call order and resolve when durable.
 */
export interface PreferenceBackend {
  readAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** Opens the device's preference store; rejects when the store cannot be opened. */
export type OpenPreferenceBackend = () => Promise<PreferenceBackend>;

/** Restricts the device orientation; rejects when the platform refuses. */
export interface OrientationLock {
  lockPortraitUp(): Promise<void>;
}

/** Supplies the app's font family; rejects when the fonts cannot be loaded. */
export interface FontProvider {
  load(): Promise<void>;
}

/** The platform's own launch screen, which stays up until the app is ready. */
export interface LaunchScreen {
  keepVisible(): Promise<void>;
  hide(): Promise<void>;
}

export interface PlatformServices {
  log: DiagnosticLog;
  openPreferences: OpenPreferenceBackend;
  orientation: OrientationLock;
  fonts: FontProvider;
  launchScreen: LaunchScreen;
}
