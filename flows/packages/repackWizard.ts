// Moving the goods of one or more packages lying in one location into another package: the whole contents,
// or chosen lines with quantities up to what is free of each. Plain TypeScript: the screen draws this state
// and calls one method per operator action.
import { t } from '../../frame/i18n';
import type {
  PackageInfo,
  PackageInfoLine,
  PackageOperationResult,
} from '../../services/odoo/calls/packagesTypes';
import { EPS, parseQty, qtyText } from './services';
import {
  destinationRefusal,
  packageOfCode,
  WizardBase,
  type PackageLookupClient,
  type WizardDeps,
} from './wizard';
import type { OdooClient } from '../../services/odoo/client';

export type RepackStep = 'sources' | 'mode' | 'dest' | 'confirm' | 'done';
export const REPACK_STEPS: readonly RepackStep[] = ['sources', 'mode', 'dest', 'confirm', 'done'];

export interface LineSelection {
  checked: boolean;
  qtyInput: string;
}

export interface RepackItem {
  packageId: number;
  productId: number;
  lotId: number | null;
  qty: number;
}

export interface RepackState {
  step: RepackStep;
  sources: PackageInfo[];
  mode: 'all' | 'select';
  selections: Record<string, LineSelection>;
  newPackage: boolean;
  dest: PackageInfo | null;
  result: PackageOperationResult | null;
  loading: boolean;
  busy: boolean;
}

export type RepackClient = PackageLookupClient & Pick<OdooClient, 'trovikRepack'>;

export const lineKey = (packageId: number, line: PackageInfoLine): string =>
  `${packageId}|${line.product_id}|${line.lot_id || 0}`;

export const freeOf = (line: PackageInfoLine): number => Math.max(0, line.qty - (line.reserved || 0));

const anyReserved = (sources: readonly PackageInfo[]) =>
  sources.some((p) => p.lines.some((l) => l.reserved > 0));

/** Whether a ticked line's quantity text can be sent: a number above 0, at most the line's free quantity. */
export function lineValid(line: PackageInfoLine, input: string): boolean {
  const qty = parseQty(input);
  return qty !== null && Number.isFinite(qty) && qty > 0 && qty <= freeOf(line) + EPS;
}

/** The ticked lines as items, source by source; null as soon as one of them is invalid. */
export function selectedItems(s: Pick<RepackState, 'sources' | 'selections'>): RepackItem[] | null {
  const items: RepackItem[] = [];
  for (const p of s.sources)
    for (const line of p.lines) {
      const sel = s.selections[lineKey(p.id, line)];
      if (!sel?.checked) continue;
      if (!lineValid(line, sel.qtyInput)) return null;
      items.push({
        packageId: p.id,
        productId: line.product_id,
        lotId: line.lot_id || null,
        qty: parseQty(sel.qtyInput)!,
      });
    }
  return items;
}

export function canProceed(s: Pick<RepackState, 'sources' | 'selections' | 'mode'>): boolean {
  if (s.mode === 'all') return !anyReserved(s.sources);
  const items = selectedItems(s);
  return items !== null && items.length > 0;
}

/** The names of the sources the server left empty, in its order; ids of no source are left out. */
export function emptiedNames(result: PackageOperationResult, sources: readonly PackageInfo[]): string[] {
  return (result.emptied_package_ids ?? []).flatMap((id) => {
    const source = sources.find((p) => p.id === id);
    return source ? [source.name] : [];
  });
}

const initial = (): RepackState => ({
  step: 'sources',
  sources: [],
  mode: 'all',
  selections: {},
  newPackage: false,
  dest: null,
  result: null,
  loading: false,
  busy: false,
});

export class RepackController extends WizardBase<RepackState, RepackClient> {
  constructor(deps: WizardDeps<RepackClient>) {
    super(deps, initial());
  }

  handleCode(code: string, event?: { sscc?: string }): Promise<void> {
    const step = this.getState().step;
    if (step !== 'sources' && step !== 'dest') {
      this.deps.errorSound();
      return Promise.resolve();
    }
    return this.lookup(async (client) => {
      const found = await packageOfCode(client, code, event, (m) => this.alert(m));
      if (!found) return;
      const isSource = this.getState().sources.some((p) => p.id === found.id);
      if (step === 'sources') {
        if (isSource) return this.alert(t('packages.sourceAlreadyAdded'));
        const info = await client.getTrovikPackageInfo(found.id);
        if (info.lines.length === 0) return this.alert(t('packages.packageEmpty'));
        if (info.in_open_transfer) return this.alert(t('packages.packageInTransfer'));
        const { sources } = this.getState();
        if (sources.length > 0 && info.location_id !== sources[0]!.location_id)
          return this.alert(t('packages.sourceOtherLocation'));
        if (sources.some((p) => p.id === info.id)) return;
        this.changeSources([...sources, info]);
        return;
      }
      if (isSource) return this.alert(t('packages.destCannotBeSource'));
      const info = await client.getTrovikPackageInfo(found.id);
      const refusal = destinationRefusal(info, this.getState().sources[0]?.location_id ?? false);
      if (refusal) this.alert(refusal);
      else this.patch({ dest: info, newPackage: false });
    });
  }

  /** New sources: a destination chosen earlier is checked again against them. */
  private changeSources(sources: PackageInfo[], extra: Partial<RepackState> = {}): void {
    const { dest } = this.getState();
    const keep =
      dest &&
      !sources.some((p) => p.id === dest.id) &&
      (sources.length === 0 || destinationRefusal(dest, sources[0]!.location_id) === null)
        ? dest
        : null;
    this.patch({ sources, dest: keep, ...extra });
  }

  removeSource(packageId: number): void {
    this.changeSources(
      this.getState().sources.filter((p) => p.id !== packageId),
      { selections: {} },
    );
  }

  /** "Dalej" from the sources: every line preset to its free quantity, the mode by the reservations. */
  goMode(): void {
    const { sources, step } = this.getState();
    if (step !== 'sources' || sources.length === 0) return;
    const selections: Record<string, LineSelection> = {};
    for (const p of sources)
      for (const line of p.lines)
        selections[lineKey(p.id, line)] = { checked: freeOf(line) > EPS, qtyInput: qtyText(freeOf(line)) };
    this.patch({ selections, mode: anyReserved(sources) ? 'select' : 'all', step: 'mode' });
  }

  setMode(mode: 'all' | 'select'): void {
    if (mode === 'all' && anyReserved(this.getState().sources)) return;
    this.patch({ mode });
  }

  toggleLine(key: string): void {
    const { selections } = this.getState();
    const sel = selections[key];
    if (sel) this.patch({ selections: { ...selections, [key]: { ...sel, checked: !sel.checked } } });
  }

  setLineQty(key: string, qtyInput: string): void {
    const { selections } = this.getState();
    const sel = selections[key];
    if (sel) this.patch({ selections: { ...selections, [key]: { ...sel, qtyInput } } });
  }

  toDest(): void {
    if (this.getState().step === 'mode' && canProceed(this.getState())) this.patch({ step: 'dest' });
  }

  chooseNewPackage(): void {
    this.patch({ dest: null, newPackage: true });
  }

  toConfirm(): void {
    const s = this.getState();
    if (s.step === 'dest' && (s.dest || s.newPackage)) this.patch({ step: 'confirm' });
  }

  back(): void {
    const s = this.getState();
    const previous: Partial<Record<RepackStep, RepackStep>> = {
      mode: 'sources',
      dest: 'mode',
      confirm: 'dest',
    };
    const to = previous[s.step];
    if (to && !(s.step === 'confirm' && s.busy)) this.patch({ step: to });
  }

  confirm(): Promise<void> {
    const s = this.getState();
    if (s.step !== 'confirm' || s.sources.length === 0 || (!s.dest && !s.newPackage) || !canProceed(s))
      return Promise.resolve();
    // computed again from the fields, so an invalid quantity is never sent
    const items = s.mode === 'all' ? null : selectedItems(s);
    if (s.mode === 'select' && (!items || items.length === 0)) return Promise.resolve();
    const request = {
      sourcePackageIds: s.sources.map((p) => p.id),
      destPackageId: s.dest?.id ?? null,
      packageTypeId: null,
      items,
      note: null,
    };
    return this.operate(
      request,
      (client, clientUuid) => client.trovikRepack({ ...request, clientUuid }),
      (result) => this.patch({ result, step: 'done' }),
    );
  }

  newOperation(): void {
    this.dropOperation();
    this.patch(initial());
  }
}
