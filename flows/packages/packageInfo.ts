// The package information screen: a package found by a scanned or typed code, or chosen from the packages
// whose names hold the code, shown with its location, state and contents. Reads only. Plain TypeScript: the
// screen draws this state and calls one method per operator action.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { ScreenState } from '../../frame/screenState';
import type { PackageInfo } from '../../services/odoo/calls/packagesTypes';
import type { OdooClient } from '../../services/odoo/client';
import { findPackageByCode, packageCodeFromScan, type PackageCandidate } from './services';

/** At most this many packages are offered when a code matches several. */
export const MATCHES_SHOWN = 30;

export interface PackageInfoState {
  info: PackageInfo | null;
  matches: readonly PackageCandidate[];
  busy: boolean;
}

export type PackageInfoClient = Pick<OdooClient, 'getStockQuantPackageByName' | 'getTrovikPackageInfo'>;

export interface PackageInfoDeps {
  getClient(): Promise<PackageInfoClient>;
  alert(title: string, message: string): void;
  /** For a scan the screen could not take (a lookup still running, or no package feature). */
  errorSound(): void;
}

export class PackageInfoController extends ScreenState<PackageInfoState> {
  // held outside the state, so that a scan in the same instant already sees it
  private running = false;
  private permitted = false;
  private closed = false;

  constructor(private readonly deps: PackageInfoDeps) {
    super({ info: null, matches: [], busy: false });
  }

  /** Whether any package feature is granted; false until the permissions are read. */
  setPermitted(permitted: boolean): void {
    this.permitted = permitted;
  }

  /** Whether the screen is open; answers that come while it is closed change nothing. */
  setOpen(open: boolean): void {
    this.closed = !open;
  }

  /** A scan: dropped, with the error sound, while a lookup runs or without a package feature. */
  scan(code: string, event: { sscc?: string }): Promise<void> {
    if (!this.permitted || this.running) {
      this.deps.errorSound();
      return Promise.resolve();
    }
    return this.handleCode(code, event);
  }

  /** A scanned or typed code: the package it names, else the packages whose names hold it. */
  handleCode(code: string, event?: { sscc?: string }): Promise<void> {
    return this.guarded(async (client) => {
      const { found, candidates } = await findPackageByCode(client, packageCodeFromScan(code, event));
      const only = found ?? (candidates.length === 1 ? candidates[0]! : null);
      if (only) return this.loadInfo(client, only.id);
      if (candidates.length === 0) {
        this.deps.alert(t('errors.title'), t('packages.packageNotFound'));
        return;
      }
      this.patch({ info: null, matches: candidates.slice(0, MATCHES_SHOWN) });
    });
  }

  /** A package chosen from the list. */
  pick(packageId: number): Promise<void> {
    return this.guarded((client) => this.loadInfo(client, packageId));
  }

  newSearch(): void {
    this.patch({ info: null });
  }

  private async loadInfo(client: PackageInfoClient, packageId: number): Promise<void> {
    const info = await client.getTrovikPackageInfo(packageId);
    this.patch({ info, matches: [] });
  }

  private async guarded(work: (client: PackageInfoClient) => Promise<void>): Promise<void> {
    if (!this.permitted || this.running) return;
    this.running = true;
    this.patch({ busy: true });
    try {
      await work(await this.deps.getClient());
    } catch (e) {
      if (!this.closed) this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.running = false;
      this.patch({ busy: false });
    }
  }

  private patch(p: Partial<PackageInfoState>): void {
    if (!this.closed) this.update(p);
  }
}

/** A product's display name split into its internal code (in square brackets at the start) and its name. */
export function splitProductName(displayName: string | null | undefined): { code: string; name: string } {
  const text = displayName ?? '';
  const close = text.indexOf(']', 2);
  if (!text.startsWith('[') || close < 0) return { code: '', name: text };
  const code = text.slice(1, close);
  const rest = text.slice(close + 1).trimStart();
  return { code, name: rest || code };
}
