// Emptying one package into its location: the package scanned, its contents and what blocks the unpacking
// shown, then the server's result. Plain TypeScript: the screen draws this state and calls one method per
// operator action.
import type { PackageInfo, PackageOperationResult } from '../../services/odoo/calls/packagesTypes';
import type { OdooClient } from '../../services/odoo/client';
import { packageOfCode, WizardBase, type PackageLookupClient, type WizardDeps } from './wizard';

export type UnpackStep = 'scan' | 'preview' | 'done';
export const UNPACK_STEPS: readonly UnpackStep[] = ['scan', 'preview', 'done'];

export interface UnpackState {
  step: UnpackStep;
  info: PackageInfo | null;
  result: PackageOperationResult | null;
  loading: boolean;
  busy: boolean;
}

export type UnpackClient = PackageLookupClient & Pick<OdooClient, 'trovikUnpack'>;

/** What keeps a package from being unpacked on the device. */
export function unpackBlocks(info: PackageInfo | null): {
  empty: boolean;
  transfer: boolean;
  reserved: boolean;
} {
  return {
    empty: !info || info.lines.length === 0,
    transfer: Boolean(info?.in_open_transfer),
    reserved: Boolean(info?.lines.some((l) => l.reserved > 0)),
  };
}

export const unpackBlocked = (info: PackageInfo | null): boolean =>
  Object.values(unpackBlocks(info)).some(Boolean);

const initial = (): UnpackState => ({ step: 'scan', info: null, result: null, loading: false, busy: false });

export class UnpackController extends WizardBase<UnpackState, UnpackClient> {
  constructor(deps: WizardDeps<UnpackClient>) {
    super(deps, initial());
  }

  handleCode(code: string, event?: { sscc?: string }): Promise<void> {
    if (this.getState().step !== 'scan') {
      this.deps.errorSound();
      return Promise.resolve();
    }
    return this.lookup(async (client) => {
      const found = await packageOfCode(client, code, event, (m) => this.alert(m));
      if (!found) return;
      const info = await client.getTrovikPackageInfo(found.id);
      this.dropOperation();
      this.patch({ info, step: 'preview' });
    });
  }

  confirm(): Promise<void> {
    const { info, step } = this.getState();
    if (step !== 'preview' || !info || unpackBlocked(info)) return Promise.resolve();
    const request = { packageId: info.id, note: null };
    return this.operate(
      request,
      (client, clientUuid) => client.trovikUnpack({ ...request, clientUuid }),
      (result) => this.patch({ result, step: 'done' }),
    );
  }

  /** "Wstecz" from the preview and "Nowa operacja" from the result. */
  reset(): void {
    if (this.getState().busy) return;
    this.dropOperation();
    this.patch(initial());
  }
}
