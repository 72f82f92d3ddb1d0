export interface AppSettingsOpener {
  /** Opens the app's own page in the system settings. */
  open(): Promise<void>;
}
