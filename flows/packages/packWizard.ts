// Packing loose goods of one internal location into a new, an empty or an existing package of that location:
// the location, then the goods and lots with their quantities, then the package, a summary and the result.
// Plain TypeScript: the screen draws this state and calls one method per operator action.
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { PackageInfo, PackageOperationResult } from '../../services/odoo/calls/packagesTypes';
import type { LooseProductRecord } from '../../services/odoo/calls/stockTypes';
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, ProductRecord, QuantLooseStockRecord } from '../../services/odoo/records';
import { EPS, parseQty, qtyText } from './services';
import { destinationRefusal, packageOfCode, WizardBase, type WizardDeps } from './wizard';

export type PackStep = 'location' | 'items' | 'package' | 'confirm' | 'done';
export const PACK_STEPS: readonly PackStep[] = ['location', 'items', 'package', 'confirm', 'done'];

export interface LotGroup {
  lotId: number | null;
  lotName: string | null;
  free: number;
}

export interface PackProductForm {
  product: ProductRecord;
  groups: LotGroup[];
  tracked: boolean;
  lotId: number | null;
  qtyInput: string;
}

export interface PendingPackItem {
  key: string;
  productId: number;
  name: string;
  lotId: number | null;
  lotName: string | null;
  qty: number;
  free: number;
}

export interface PackState {
  step: PackStep;
  location: LocationRecord | null;
  pending: PendingPackItem[];
  form: PackProductForm | null;
  loose: LooseProductRecord[] | null;
  filter: string;
  newPackage: boolean;
  dest: PackageInfo | null;
  result: PackageOperationResult | null;
  loading: boolean;
  busy: boolean;
}

export type PackClient = Pick<
  OdooClient,
  | 'getStockLocationByBarcode'
  | 'getLooseProductsInLocation'
  | 'getProductsByBarcode'
  | 'getLooseStockQuants'
  | 'getStockQuantPackageByName'
  | 'getTrovikPackageInfo'
  | 'trovikPack'
>;

export const itemKey = (productId: number, lotId: number | null): string =>
  `${productId}-${lotId ?? 'noLot'}`;

/** One group per lot (goods without a lot form one), in order of first appearance. */
export function groupLoose(quants: readonly QuantLooseStockRecord[]): LotGroup[] {
  const groups = new Map<number | null, LotGroup>();
  for (const q of quants) {
    const lotId = q.lot_id || null;
    const group = groups.get(lotId) ?? { lotId, lotName: q.lot_name || null, free: 0 };
    group.free += q.qty - (q.reserved || 0);
    groups.set(lotId, group);
  }
  return [...groups.values()];
}

/** The loose list's rows: what is left of each product once the pending items are taken, filtered. */
export function looseRows(
  loose: readonly LooseProductRecord[],
  pending: readonly PendingPackItem[],
  filter: string,
): { row: LooseProductRecord; left: number }[] {
  const needle = filter.trim().toLowerCase();
  // summed once, so a long location costs one pass over each list
  const taken = new Map<number, number>();
  for (const p of pending) taken.set(p.productId, (taken.get(p.productId) ?? 0) + p.qty);
  return loose
    .map((row) => ({ row, left: row.free - (taken.get(row.product.id) ?? 0) }))
    .filter(({ left }) => left > EPS)
    .filter(
      ({ row: { product: p } }) =>
        needle === '' ||
        [p.name, p.default_code, p.barcode].some(
          (v) => typeof v === 'string' && v.toLowerCase().includes(needle),
        ),
    );
}

const initial = (): PackState => ({
  step: 'location',
  location: null,
  pending: [],
  form: null,
  loose: null,
  filter: '',
  newPackage: false,
  dest: null,
  result: null,
  loading: false,
  busy: false,
});

export class PackController extends WizardBase<PackState, PackClient> {
  private readonly looseLoads = new RequestCounter();

  constructor(deps: WizardDeps<PackClient>) {
    super(deps, initial());
  }

  /** A scanned or typed code, given to the step on screen. */
  handleCode(code: string, event?: { sscc?: string; lot?: string }): Promise<void> {
    const s = this.getState();
    if (s.step === 'confirm' || s.step === 'done' || (s.step !== 'location' && !s.location)) {
      this.deps.errorSound();
      return Promise.resolve();
    }
    return this.lookup(async (client) => {
      if (s.step === 'location') return this.takeLocation(client, code);
      if (s.step === 'items') return this.takeProduct(client, code, event?.lot?.trim() || null);
      const found = await packageOfCode(client, code, event, (m) => this.alert(m));
      if (!found) return;
      const info = await client.getTrovikPackageInfo(found.id);
      const refusal = destinationRefusal(info, this.getState().location?.id ?? false);
      if (refusal) this.alert(refusal);
      else this.patch({ dest: info, newPackage: false });
    });
  }

  private async takeLocation(client: PackClient, code: string): Promise<void> {
    const location = (await client.getStockLocationByBarcode(code))[0];
    if (!location) return this.alert(t('scanner.noLocationFound'));
    if (location.usage !== 'internal') return this.alert(t('packages.locationNotInternal'));
    const { dest } = this.getState();
    // a package chosen for another location is checked again against this one
    const keep = dest && destinationRefusal(dest, location.id) === null ? dest : null;
    this.patch({ location, step: 'items', dest: keep });
    this.loadLoose(client);
  }

  private async takeProduct(client: PackClient, code: string, lot: string | null): Promise<void> {
    let products = await client.getProductsByBarcode(code, lot);
    if (products.length === 0 && lot) products = await client.getProductsByBarcode(code);
    // a packaging's or an alias's code may name another product than the one whose own barcode it is
    const product = products.find((p) => p.barcode === code) ?? products[0];
    if (!product) return this.alert(t('packages.productNotFound'));
    await this.openProductForm(client, product, lot);
  }

  /** A row of the loose list. */
  pickProduct(product: ProductRecord): Promise<void> {
    return this.lookup((client) => this.openProductForm(client, product, null));
  }

  private async openProductForm(
    client: PackClient,
    product: ProductRecord,
    lot: string | null,
  ): Promise<void> {
    const location = this.getState().location!;
    const tracked = product.tracking === 'lot' || product.tracking === 'serial';
    const { pending } = this.getState();
    const groups = groupLoose(await client.getLooseStockQuants(product.id, location.id))
      .filter((g) => (tracked ? g.lotId !== null : g.lotId === null))
      .map((g) => {
        const taken = pending.find((p) => p.key === itemKey(product.id, g.lotId))?.qty ?? 0;
        return { ...g, free: g.free - taken };
      })
      .filter((g) => g.free > EPS);
    if (groups.length === 0) return this.alert(`${product.name ?? ''}: ${t('packages.noFreeLoose')}`);
    const chosen = tracked
      ? (groups.find((g) => lot !== null && g.lotName === lot) ?? (groups.length === 1 ? groups[0] : null))
      : null;
    this.patch({ form: { product, groups, tracked, lotId: chosen?.lotId ?? null, qtyInput: '1' } });
  }

  chooseLot(lotId: number | null): void {
    const { form } = this.getState();
    if (form) this.patch({ form: { ...form, lotId } });
  }

  setQtyInput(qtyInput: string): void {
    const { form } = this.getState();
    if (form) this.patch({ form: { ...form, qtyInput } });
  }

  setFilter(filter: string): void {
    this.patch({ filter });
  }

  closeForm(): void {
    this.patch({ form: null });
  }

  addPending(): void {
    const { form, pending } = this.getState();
    if (!form) return;
    const qty = parseQty(form.qtyInput);
    if (qty === null || !Number.isFinite(qty) || qty <= 0) return this.alert(t('packages.quantityInvalid'));
    if (form.tracked && form.lotId === null) return this.alert(t('packages.lotRequired'));
    const group = form.groups.find((g) => g.lotId === form.lotId) ?? form.groups[0];
    if (!group) return;
    if (qty > group.free + EPS)
      return this.alert(t('packages.quantityTooMuch', { free: qtyText(group.free) }));
    const key = itemKey(form.product.id, group.lotId);
    const same = pending.find((p) => p.key === key);
    const next = same
      ? pending.map((p) => (p === same ? { ...p, qty: p.qty + qty } : p))
      : [
          ...pending,
          {
            key,
            productId: form.product.id,
            name: form.product.name ?? '',
            lotId: group.lotId,
            lotName: group.lotName,
            qty,
            free: group.free,
          },
        ];
    this.patch({ pending: next, form: null });
  }

  removePending(key: string): void {
    this.patch({ pending: this.getState().pending.filter((p) => p.key !== key) });
  }

  /** From the items step: "Dalej" goes to the package, "Wstecz" forgets the location and the goods. */
  toPackage(): void {
    const s = this.getState();
    if (s.step === 'items' && s.pending.length > 0 && !s.form) this.patch({ step: 'package' });
  }

  backToLocation(): void {
    this.looseLoads.drop();
    this.patch({ step: 'location', pending: [], form: null, location: null, loose: null });
  }

  chooseNewPackage(): void {
    this.patch({ dest: null, newPackage: true });
  }

  toConfirm(): void {
    const s = this.getState();
    if (s.step === 'package' && (s.dest || s.newPackage)) this.patch({ step: 'confirm' });
  }

  /** Back one step: from the package to the goods (reloading what lies loose), from the summary to the package. */
  back(): void {
    const s = this.getState();
    if (s.step === 'package') {
      this.patch({ step: 'items' });
      void this.deps.getClient().then((client) => this.loadLoose(client));
    } else if (s.step === 'confirm' && !s.busy) this.patch({ step: 'package' });
  }

  private loadLoose(client: PackClient): void {
    const location = this.getState().location;
    if (!location) return;
    const newest = this.looseLoads.start();
    this.patch({ loose: null, filter: '' });
    client.getLooseProductsInLocation(location.id).then(
      (loose) => {
        if (newest()) this.patch({ loose });
      },
      (e: unknown) => {
        if (!newest()) return;
        this.patch({ loose: [] });
        this.fail(e);
      },
    );
  }

  confirm(): Promise<void> {
    const s = this.getState();
    if (s.step !== 'confirm' || !s.location || s.pending.length === 0 || (!s.dest && !s.newPackage))
      return Promise.resolve();
    const request = {
      locationId: s.location.id,
      items: s.pending.map((p) => ({ productId: p.productId, lotId: p.lotId, qty: p.qty })),
      packageId: s.dest?.id ?? null,
      packageTypeId: null,
      note: null,
    };
    return this.operate(
      request,
      (client, clientUuid) => client.trovikPack({ ...request, clientUuid }),
      (result) => this.patch({ result, step: 'done' }),
    );
  }

  newOperation(): void {
    this.looseLoads.drop();
    this.dropOperation();
    this.patch(initial());
  }
}
