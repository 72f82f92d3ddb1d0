/** What the over-the-air update channel says about the running code. */
export interface OtaChannelStatus {
  /** Updates are possible in this build. */
  enabled: boolean;
  /** The running update, or null. */
  updateId: string | null;
  channel: string | null;
  runtimeVersion: string | null;
  /** The running code is the one shipped inside the installed app. */
  isEmbeddedLaunch: boolean;
}

export interface OtaChannelCheck {
  isAvailable: boolean;
  /** The app version that the available update's manifest declares, or null. */
  manifestVersion: string | null;
}

/** The app platform's over-the-air update channel. Every operation may reject. */
export interface OtaChannel {
  status(): OtaChannelStatus;
  checkForUpdate(): Promise<OtaChannelCheck>;
  /** Downloads the available update; `isNew` when it differs from the running code. */
  fetchUpdate(): Promise<{ isNew: boolean }>;
  /** Restarts the app on the newest downloaded update. */
  reload(): Promise<void>;
}
