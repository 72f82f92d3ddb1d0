// What the pack, repack and unpack wizards share: the guards held outside the render state, the operation id
// kept for as long as the request stays the same, and the reporting of failures. Plain TypeScript.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { ScreenState } from '../../frame/screenState';
import type { EmptyAnswer } from '../../services/odoo/calls/answers';
import type { PackageInfo, PackageOperationResult } from '../../services/odoo/calls/packagesTypes';
import type { OdooClient } from '../../services/odoo/client';
import { findPackageByCode, newClientUuid, packageCodeFromScan } from './services';

export interface WizardDeps<C> {
  getClient(): Promise<C>;
  alert(title: string, message: string): void;
  /** For a scan or a tap the wizard could not take (work still running, or no permission). */
  errorSound(): void;
}

export type PackageLookupClient = Pick<OdooClient, 'getStockQuantPackageByName' | 'getTrovikPackageInfo'>;

export interface WizardBaseState {
  loading: boolean;
  busy: boolean;
}

export abstract class WizardBase<S extends WizardBaseState, C> extends ScreenState<S> {
  // held outside the state, so that an event in the same instant already sees them
  protected scanning = false;
  protected operating = false;
  protected permitted = false;
  protected closed = false;
  private operation: { id: string; request: string } | null = null;

  constructor(
    protected readonly deps: WizardDeps<C>,
    initial: S,
  ) {
    super(initial);
  }

  setPermitted(permitted: boolean): void {
    this.permitted = permitted;
  }

  /** Whether the screen is open; answers that come while it is closed change nothing. */
  setOpen(open: boolean): void {
    this.closed = !open;
  }

  protected patch(p: Partial<S>): void {
    if (!this.closed) this.update(p);
  }

  protected fail(e: unknown): void {
    if (!this.closed) this.alert(failureText(e, t('errors.unknown')));
  }

  protected alert(message: string): void {
    this.deps.alert(t('errors.title'), message);
  }

  /** A scan or a pick while nothing else runs; anything else is dropped with the error sound. */
  protected async lookup(work: (client: C) => Promise<void>): Promise<void> {
    if (!this.permitted || this.scanning || this.operating) {
      this.deps.errorSound();
      return;
    }
    this.scanning = true;
    this.patch({ loading: true } as Partial<S>);
    try {
      await work(await this.deps.getClient());
    } catch (e) {
      this.fail(e);
    } finally {
      this.scanning = false;
      this.patch({ loading: false } as Partial<S>);
    }
  }

  /**
   * The final request under one operation id: the same request sent again (a retry after a failure) keeps
   * its id, so the server carries it out once; a changed request gets a new one.
   */
  protected async operate(
    request: unknown,
    send: (client: C, clientUuid: string) => Promise<PackageOperationResult | EmptyAnswer>,
    done: (result: PackageOperationResult) => void,
  ): Promise<void> {
    if (this.operating) {
      this.deps.errorSound();
      return;
    }
    this.operating = true;
    this.patch({ busy: true } as Partial<S>);
    try {
      const key = JSON.stringify(request);
      if (this.operation?.request !== key) this.operation = { id: newClientUuid(), request: key };
      const answer = await send(await this.deps.getClient(), this.operation.id);
      if (!answer) throw new Error(t('packages.emptyResponse'));
      this.operation = null;
      if (!this.closed) done(answer);
    } catch (e) {
      this.fail(e);
    } finally {
      this.operating = false;
      this.patch({ busy: false } as Partial<S>);
    }
  }

  protected dropOperation(): void {
    this.operation = null;
  }
}

/** The package a scanned or typed code names, or null after telling the operator none was found. */
export async function packageOfCode(
  client: Pick<OdooClient, 'getStockQuantPackageByName'>,
  code: string,
  event: { sscc?: string } | undefined,
  alert: (message: string) => void,
): Promise<{ id: number; name: string } | null> {
  const { found } = await findPackageByCode(client, packageCodeFromScan(code, event));
  if (!found) alert(t('packages.packageNotFound'));
  return found;
}

/** Why a package cannot receive goods in a location: closed, in an open transfer, or holding goods elsewhere. */
export function destinationRefusal(info: PackageInfo, locationId: number | false): string | null {
  if (info.closed) return t('packages.packageClosed');
  if (info.in_open_transfer) return t('packages.packageInTransfer');
  if (info.lines.length > 0 && info.location_id !== locationId)
    return t('packages.packageOtherLocation', { location: info.location_name || '?' });
  return null;
}
