import type { OtaChannel, OtaChannelCheck, OtaChannelStatus } from './types';

const DISABLED: OtaChannelStatus = {
  enabled: false,
  updateId: null,
  channel: null,
  runtimeVersion: null,
  isEmbeddedLaunch: true,
};

/** A build without an update channel: nothing is ever available. */
export const disabledOtaChannel: OtaChannel = {
  status: () => ({ ...DISABLED }),
  checkForUpdate: async () => ({ isAvailable: false, manifestVersion: null }),
  fetchUpdate: async () => ({ isNew: false }),
  reload: async () => {},
};

type Op = 'checkForUpdate' | 'fetchUpdate' | 'reload';

/**
 * An update channel for tests: disabled until `enabled` is set; `publish` makes an update available, which
 * `fetchUpdate` downloads (new once) and `reload` starts. Every call is recorded.
 */
export class FakeOtaChannel implements OtaChannel {
  enabled = false;
  updateId: string | null = null;
  channel: string | null = null;
  runtimeVersion: string | null = null;
  readonly calls: Op[] = [];
  /** How many times the app was restarted. */
  reloads = 0;
  private available: { version: string | null } | null = null;
  private downloaded = false;
  private failures = new Map<Op, Error>();

  status(): OtaChannelStatus {
    return {
      enabled: this.enabled,
      updateId: this.updateId,
      channel: this.channel,
      runtimeVersion: this.runtimeVersion,
      isEmbeddedLaunch: this.updateId === null,
    };
  }

  /** Makes an update declaring `version` (or none) available; enables the channel. */
  publish(version: string | null): void {
    this.enabled = true;
    this.available = { version };
    this.downloaded = false;
  }

  /** The next call of `op` rejects with `error`. */
  failNext(op: Op, error: Error = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }

  /** Whether an update has been downloaded and waits for the next start. */
  hasDownloaded(): boolean {
    return this.downloaded;
  }

  async checkForUpdate(): Promise<OtaChannelCheck> {
    this.record('checkForUpdate');
    return this.available
      ? { isAvailable: true, manifestVersion: this.available.version }
      : { isAvailable: false, manifestVersion: null };
  }

  async fetchUpdate(): Promise<{ isNew: boolean }> {
    this.record('fetchUpdate');
    if (!this.available || this.downloaded) return { isNew: false };
    this.downloaded = true;
    return { isNew: true };
  }

  async reload(): Promise<void> {
    this.record('reload');
    this.reloads += 1;
  }

  private record(op: Op): void {
    this.calls.push(op);
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }
}
