// The settings tab: the configuration record it writes back, logout, the reset of silenced notices and the
// maintenance sections (versions and updates, the barcode index). Plain TypeScript; the screen draws this.
// Loads that a newer one overtakes (a quick return to the tab) are dropped, so the newest one's answer shows.
import { resetHeartbeatState, unregisterDevice } from '../../services/device';
import { failureText } from '../../frame/failureText';
import type { TranslationKey } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { resetAllDismissedAlerts } from '../../services/shared/notices';
import { BarcodeIndexService, type BarcodeIndex } from '../../services/odoo/barcodeIndex';
import type { BarcodeSource, BarcodeSourceStatus } from '../../services/odoo/barcodeIndex/types';
import { APP_VERSION, HELP_SITE_URL } from '../../services/odoo/buildInfo';
import type { OdooClient } from '../../services/odoo/client';
import {
  APP_CONFIG_DEFAULTS,
  mergeAndPersist,
  readStoredConfigIfAny,
  resolveAppConfig,
  type AppConfig,
  type AppConfigChanges,
} from '../../services/odoo/config/appConfig';
import { errorText } from '../../services/odoo/errors';
import { USER_ID_KEY } from '../../services/odoo/permissions/dailyCheck';
import { clearCachedMobilePermissions } from '../../services/odoo/permissions/mobilePermissions';
import { checkActiveServer } from '../../services/odoo/servers/profiles';
import { openDownloadUrl } from '../../services/odoo/versionGate/downloadUrl';
import { applyOtaUpdate, checkForOtaUpdate } from '../../services/odoo/versionGate/ota';
import { fetchServerMaxVersion } from '../../services/odoo/versionGate/versionGate';
import { isNewerVersion, isVersionAllowedByMax } from '../../services/odoo/versionGate/versions';
import { keyValueStore } from '../../platform/kv/port';
import { TimedStatus, type StatusText } from './status';
import { downloadPageUrl, fetchLatestVersion, type LatestVersionInfo } from './versionFile';

export type SourceStatuses = Partial<Record<BarcodeSource, BarcodeSourceStatus>>;

export interface SettingsTabState {
  /** The tab's copy of the stored record, every key with its rule applied. */
  record: AppConfig;
  /** `printerVirtualEnabled` is written only once a stored record has been taken in. */
  virtualHeld: boolean;
  /** This focus's load took the stored record in (or found none under a valid server): Save may write. */
  loaded: boolean;
  status: StatusText | null;
  saving: boolean;
  loggingOut: boolean;
  latest: LatestVersionInfo | null;
  checking: boolean;
  checkFailed: boolean;
  serverMax: string | null;
  otaAvailable: boolean;
  otaApplying: boolean;
  otaFailed: boolean;
  indexSupported: boolean;
  sources: SourceStatuses | null;
  syncingSource: BarcodeSource | null;
  syncingAll: boolean;
}

export const INITIAL_SETTINGS_TAB_STATE: SettingsTabState = {
  record: APP_CONFIG_DEFAULTS,
  virtualHeld: false,
  loaded: false,
  status: null,
  saving: false,
  loggingOut: false,
  latest: null,
  checking: false,
  checkFailed: false,
  serverMax: null,
  otaAvailable: false,
  otaApplying: false,
  otaFailed: false,
  indexSupported: false,
  sources: null,
  syncingSource: null,
  syncingAll: false,
};

type IndexOperations = Pick<BarcodeIndex, 'getStatus' | 'syncSource' | 'syncAll'>;

export interface SettingsTabDeps {
  getClient(): Promise<OdooClient>;
  t(key: TranslationKey): string;
  /** Puts a route in place of the tab group (logout). */
  replaceRoute(path: '/login'): void;
  alert(title: string, message: string): void;
  fetchLatestVersion?: () => Promise<LatestVersionInfo>;
  index?: IndexOperations;
}

/** What Save writes: every key of the record; the virtual printer's only once a stored record was read. */
export function recordChanges(record: AppConfig, virtualHeld: boolean): AppConfigChanges {
  const changes: AppConfigChanges = { ...record };
  if (!virtualHeld) delete changes.printerVirtualEnabled;
  return changes;
}

/**
 * Save writes the connection keys empty: the server profiles hold the login, and a login an older build left
 * in the record (an address the allow-list may refuse, a password in the clear) goes with the first Save.
 */
export const CONNECTION_KEYS_EMPTY: Readonly<Record<'baseURL' | 'db' | 'username' | 'password', ''>> = {
  baseURL: '',
  db: '',
  username: '',
  password: '',
};

/** The latest version's line and what goes under it. */
export type VersionOffer = 'upToDate' | 'notSupported' | 'ota' | 'download';

export function versionOffer(
  s: Pick<SettingsTabState, 'latest' | 'serverMax' | 'otaAvailable'>,
): VersionOffer {
  if (!s.latest || !isNewerVersion(s.latest.version, APP_VERSION)) return 'upToDate';
  if (!isVersionAllowedByMax(s.latest.version, s.serverMax)) return 'notSupported';
  return s.otaAvailable ? 'ota' : 'download';
}

export class SettingsTabController {
  private current: SettingsTabState = INITIAL_SETTINGS_TAB_STATE;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  private readonly configLoads = new RequestCounter();
  private readonly versionChecks = new RequestCounter();
  private readonly indexLoads = new RequestCounter();
  private pendingLoad: Promise<void> = Promise.resolve();
  private readonly status = new TimedStatus((status) => this.update({ status }));
  private readonly index: IndexOperations;
  private readonly fetchLatest: () => Promise<LatestVersionInfo>;
  // set at the tap, before any redraw: a second tap must find them
  private busy = { saving: false, loggingOut: false, otaApplying: false, syncing: false };

  constructor(private readonly deps: SettingsTabDeps) {
    this.index = deps.index ?? BarcodeIndexService;
    this.fetchLatest = deps.fetchLatestVersion ?? (() => fetchLatestVersion());
  }

  getState = (): SettingsTabState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<SettingsTabState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private async sharedClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  dispose(): void {
    this.status.dispose();
  }

  /** Each focus: the record, the index and the version check start together; none waits for another. */
  focus(): Promise<void> {
    return Promise.all([this.loadConfig(), this.loadBarcodeIndexSection(), this.checkLatestVersion()]).then(
      () => undefined,
    );
  }

  // ------------------------------------------------------------------ the configuration record

  loadConfig(): Promise<void> {
    const isNewest = this.configLoads.start();
    this.update({ loaded: false });
    const run = (async () => {
      try {
        const server = await checkActiveServer();
        if (!isNewest()) return;
        if (server !== 'ok') {
          this.status.set(
            this.deps.t(server === 'noActiveServer' ? 'errors.noActiveServer' : 'errors.serverNotFound'),
          );
          return;
        }
        const stored = await readStoredConfigIfAny();
        if (!isNewest()) return;
        this.update({
          loaded: true,
          ...(stored ? { record: resolveAppConfig(stored), virtualHeld: true } : {}),
        });
      } catch (e) {
        if (isNewest()) console.error('Error loading config:', e);
      }
    })();
    this.pendingLoad = run;
    return run;
  }

  /**
   * Writes the record back through the one queue of the record's writers. Only after this focus's load
   * took the stored record in: defaults or an earlier visit's values never replace what is stored.
   */
  async saveConfig(): Promise<void> {
    if (this.busy.saving) return;
    this.busy.saving = true;
    this.update({ saving: true });
    try {
      await this.pendingLoad;
      if (!this.current.loaded) throw new Error('the stored settings were not read');
      const { record, virtualHeld } = this.current;
      await mergeAndPersist(recordChanges(record, virtualHeld), CONNECTION_KEYS_EMPTY);
      this.status.set(this.deps.t('settings.saveSuccess'));
    } catch (e) {
      console.error('Error saving config:', e);
      this.status.set(this.deps.t('settings.saveError'), true);
    } finally {
      this.busy.saving = false;
      this.update({ saving: false });
    }
  }

  /**
   * Logs the operator out on this device. The server step never fails (an offline device still logs out);
   * a local step that fails is told and the others still run. Busy until the route changes.
   */
  async logout(): Promise<void> {
    if (this.busy.loggingOut) return;
    this.busy.loggingOut = true;
    this.update({ loggingOut: true });
    await unregisterDevice();
    resetHeartbeatState();
    const failures: unknown[] = [];
    let userRemoved = false;
    try {
      await keyValueStore.get().removeItem(USER_ID_KEY);
      userRemoved = true;
    } catch (e) {
      failures.push(e);
    }
    try {
      await clearCachedMobilePermissions();
    } catch (e) {
      failures.push(e);
    }
    if (failures.length > 0) {
      console.error('Error logging out:', ...failures);
      this.deps.alert(this.deps.t('common.error'), failureText(failures[0], this.deps.t('errors.unknown')));
    }
    if (userRemoved) {
      this.deps.replaceRoute('/login');
      return;
    }
    this.busy.loggingOut = false;
    this.update({ loggingOut: false });
  }

  async resetHiddenAlerts(): Promise<void> {
    try {
      await resetAllDismissedAlerts();
      this.status.set(this.deps.t('settings.resetHiddenAlertsSuccess'));
    } catch (e) {
      console.warn('resetAllDismissedAlerts failed:', e);
    }
  }

  // ------------------------------------------------------------------ versions and updates

  async checkLatestVersion(): Promise<void> {
    const isNewest = this.versionChecks.start();
    this.update({ checking: true, checkFailed: false });
    try {
      // the file and the server's maximum do not depend on each other
      const [latest, serverMax] = await Promise.all([this.fetchLatest(), fetchServerMaxVersion()]);
      if (!isNewest()) return;
      this.update({ latest, serverMax });
      let otaAvailable = false;
      if (isNewerVersion(latest.version, APP_VERSION) && isVersionAllowedByMax(latest.version, serverMax)) {
        const ota = await checkForOtaUpdate();
        if (!isNewest()) return;
        otaAvailable = ota.available && isVersionAllowedByMax(ota.version, serverMax);
      }
      this.update({ otaAvailable });
    } catch (e) {
      if (!isNewest()) return;
      console.warn('checkLatestVersion failed:', errorText(e));
      this.update({ checkFailed: true });
    } finally {
      if (isNewest()) this.update({ checking: false });
    }
  }

  /** Fetches the over-the-air update and restarts into it; a false answer enables the button again. */
  async handleOtaUpdate(): Promise<void> {
    if (this.busy.otaApplying) return;
    this.busy.otaApplying = true;
    this.update({ otaApplying: true, otaFailed: false });
    if (await applyOtaUpdate()) return;
    this.busy.otaApplying = false;
    this.update({ otaApplying: false, otaFailed: true });
  }

  openDownloadPage(): Promise<boolean> {
    return openDownloadUrl(downloadPageUrl(HELP_SITE_URL));
  }

  // ------------------------------------------------------------------ the barcode index

  async loadBarcodeIndexSection(): Promise<void> {
    const isNewest = this.indexLoads.start();
    try {
      const client = await this.sharedClient();
      const supported = client.supportsBarcodeIndex();
      if (!isNewest()) return;
      this.update({ indexSupported: supported });
      if (!supported) return;
      const sources = await this.index.getStatus();
      if (isNewest()) this.update({ sources });
    } catch (e) {
      console.warn('loadBarcodeIndexSection failed:', errorText(e));
    }
  }

  private putSource(source: BarcodeSource, status: BarcodeSourceStatus): void {
    this.update({ sources: { ...this.current.sources, [source]: status } });
  }

  /** One sync at a time, of one source or of all; a tap while one runs does nothing. */
  async syncSource(source: BarcodeSource): Promise<void> {
    if (this.busy.syncing) return;
    this.busy.syncing = true;
    this.indexLoads.drop();
    this.update({ syncingSource: source });
    try {
      const client = await this.sharedClient();
      this.putSource(source, await this.index.syncSource(client, source));
    } catch (e) {
      console.warn('handleSyncBarcodeSource failed:', errorText(e));
    } finally {
      this.busy.syncing = false;
      this.update({ syncingSource: null });
    }
  }

  async syncAll(): Promise<void> {
    if (this.busy.syncing) return;
    this.busy.syncing = true;
    this.indexLoads.drop();
    this.update({ syncingAll: true });
    try {
      const client = await this.sharedClient();
      await this.index.syncAll(client, (source, status) => this.putSource(source, status));
    } catch (e) {
      console.warn('handleSyncAllBarcodeSources failed:', errorText(e));
    } finally {
      this.busy.syncing = false;
      this.update({ syncingAll: false });
    }
  }
}

/** A source's last sync as the device's local date and time; `never` without one, the value itself when unreadable. */
export function formatSyncedAt(syncedAt: string | null | undefined, never: string): string {
  if (!syncedAt) return never;
  const d = new Date(syncedAt);
  return Number.isNaN(d.getTime()) ? syncedAt : d.toLocaleString();
}
