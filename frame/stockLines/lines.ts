// The lines of a transfer built on the device and the free stock they are taken from: one source row per
// location, lot and package, what is left of it after the lines already added, and package contents. Used by
// the internal transfer builder and the outgoing picking builder.
import type {
  FreeStockQuant,
  LotInfo,
  PackageQuant,
  PackageStockQuant,
} from '../../services/odoo/calls/transfers';
import type { OdooClient } from '../../services/odoo/client';
import type { Many2one } from '../../services/odoo/records';
import { clock } from '../../platform/clock/port';

export interface TransferLine {
  id: string;
  productId: number;
  productName: string;
  locationId: number;
  locationName: string;
  lotId: number | null;
  lotName?: string;
  expirationDate: string | null;
  /** 0 while no destination is chosen. */
  destinationId: number;
  destinationName: string;
  quantity: number;
  packageId: number | null;
  packageName: string | null;
  /** The line moves with its whole package. */
  wholePackage: boolean;
}

export interface SourceLine {
  key: string;
  locationId: number;
  locationName: string;
  lotId: number | null;
  lotName?: string;
  expirationDate: string | null;
  availableQty: number;
  packageId?: number | null;
  packageName?: string | null;
  /** Its package holds this row's goods alone and none of them is reserved: taking the row moves it. */
  wholePackage?: boolean;
}

export interface PackageContentRow {
  quantId: number;
  productId: number;
  productName: string;
  lotId: number | null;
  lotName?: string;
  expirationDate: string | null;
  qty: number;
  locationId: number;
  locationName: string;
}

/** A location as the builders hold it. */
export interface TransferLocation {
  id: number;
  name: string;
  complete_name: string;
  barcode: string | false;
  usage: string;
}

const part = (id: number | null | undefined, none: string) => (id == null ? none : String(id));

/** One stock position: product, location, lot and package. */
export function getCombinationKey(
  productId: number,
  locationId: number,
  lotId: number | null,
  packageId: number | null = null,
): string {
  return `${productId}-${locationId}-${part(lotId, 'noLot')}-${part(packageId, 'noPkg')}`;
}

/** What of a line counts against its source: the outgoing builder's lines have no package. */
export type AddedLine = Pick<TransferLine, 'productId' | 'locationId' | 'lotId' | 'quantity'> & {
  packageId?: number | null;
};

/** The quantity of the lines at each stock position. */
export function addedQuantities(lines: readonly AddedLine[]): Map<string, number> {
  const added = new Map<string, number>();
  for (const l of lines) {
    const key = getCombinationKey(l.productId, l.locationId, l.lotId, l.packageId ?? null);
    added.set(key, (added.get(key) ?? 0) + l.quantity);
  }
  return added;
}

/** What is left of a product's source row after the lines already added; never below 0. */
export function remainingQty(row: SourceLine, productId: number, added: ReadonlyMap<string, number>): number {
  const key = getCombinationKey(productId, row.locationId, row.lotId, row.packageId ?? null);
  return Math.max(0, row.availableQty - (added.get(key) ?? 0));
}

/** The quantity already added from a product's source row. */
export function alreadyAdded(row: SourceLine, productId: number, added: ReadonlyMap<string, number>): number {
  return added.get(getCombinationKey(productId, row.locationId, row.lotId, row.packageId ?? null)) ?? 0;
}

/** A new line's id: the time of adding in milliseconds, made unique within the list. */
export function newLineId(lines: readonly { id: string }[]): string {
  let id = String(clock.get().now());
  // two additions within one millisecond still need their own ids
  for (let n = 1; lines.some((l) => l.id === id || l.id.startsWith(`${id}-`)); n++)
    id = `${clock.get().now()}.${n}`;
  return id;
}

/** An expiry as shown: the date alone (year-month-day), or the value unchanged when it is no date. */
export function formatExpiration(value: unknown): string {
  if (value === null || value === undefined || value === false || value === '') return '';
  const text = String(value);
  const day = /^\d{4}-\d{2}-\d{2}/.exec(text);
  if (day) return day[0];
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? text : d.toISOString().slice(0, 10);
}

export const locationLabel = (l: Pick<TransferLocation, 'name' | 'complete_name'>): string =>
  l.complete_name || l.name || '';

const pairId = (v: Many2one | undefined): number | null => (Array.isArray(v) ? v[0] : null);
const pairName = (v: Many2one | undefined): string | null => (Array.isArray(v) ? v[1] : null);
const qty = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function lotIds(rows: readonly { lot_id: Many2one }[]): number[] {
  return [...new Set(rows.map((r) => pairId(r.lot_id)).filter((id): id is number => id !== null))];
}

async function lotsOf(client: OdooClient, rows: readonly { lot_id: Many2one }[]) {
  const ids = lotIds(rows);
  const lots = ids.length > 0 ? await client.getLotsByIds(ids) : [];
  return new Map<number, LotInfo>(lots.map((l) => [l.id, l]));
}

const expiryOf = (lot: LotInfo | undefined): string | null =>
  lot && typeof lot.expiration_date === 'string' && lot.expiration_date !== '' ? lot.expiration_date : null;

/** Whether source rows are told apart by package (the internal builder) or only by location and lot. */
export interface SourceRowOptions {
  byPackage?: boolean;
}

/** Source rows of a product's quants: free quantity summed per position, largest first. */
export function sourceRowsOf(
  quants: readonly FreeStockQuant[],
  lots: ReadonlyMap<number, LotInfo>,
  { byPackage = true }: SourceRowOptions = {},
): SourceLine[] {
  const rows = new Map<string, SourceLine>();
  for (const q of quants) {
    const locationId = pairId(q.location_id);
    if (locationId === null) continue;
    const free = Math.max(0, qty(q.quantity) - qty(q.reserved_quantity));
    if (free <= 0) continue;
    const lotId = pairId(q.lot_id);
    const packageId = byPackage ? pairId(q.package_id) : null;
    const key = byPackage
      ? `${locationId}-${part(lotId, 'noLot')}-${part(packageId, 'noPkg')}`
      : `${locationId}-${part(lotId, 'noLot')}`;
    const row = rows.get(key);
    if (row) {
      row.availableQty += free;
      continue;
    }
    const lot = lotId !== null ? lots.get(lotId) : undefined;
    rows.set(key, {
      key,
      locationId,
      locationName: pairName(q.location_id) ?? String(locationId),
      lotId,
      ...(lot || pairName(q.lot_id) ? { lotName: lot?.name ?? pairName(q.lot_id) ?? '' } : {}),
      expirationDate: expiryOf(lot),
      availableQty: free,
      ...(byPackage ? { packageId, packageName: pairName(q.package_id) } : {}),
    });
  }
  // a stable sort keeps the server's order among equal quantities
  return [...rows.values()].sort((a, b) => b.availableQty - a.availableQty);
}

/**
 * Marks the rows in a package that move it whole: the package holds nothing but the row's product and lot at
 * the row's place, and none of it is reserved. Any other row's goods are taken out of their package.
 */
export function markWholePackages(
  rows: readonly SourceLine[],
  productId: number,
  packageStock: readonly PackageStockQuant[],
): SourceLine[] {
  const byPackage = new Map<number, PackageStockQuant[]>();
  for (const q of packageStock) {
    const pkg = pairId(q.package_id);
    if (pkg !== null) byPackage.set(pkg, [...(byPackage.get(pkg) ?? []), q]);
  }
  return rows.map((row) => {
    if ((row.packageId ?? null) === null) return row;
    const quants = byPackage.get(row.packageId!) ?? [];
    const whole =
      quants.length > 0 &&
      quants.every(
        (q) =>
          pairId(q.product_id) === productId &&
          pairId(q.location_id) === row.locationId &&
          pairId(q.lot_id) === row.lotId &&
          qty(q.reserved_quantity) <= 0,
      );
    return { ...row, wholePackage: whole };
  });
}

/** The product's source rows, at one location only when given; rows in a package say whether they move it. */
export async function loadProductSourceRows(
  client: OdooClient,
  productId: number,
  locationId: number | null,
  options: SourceRowOptions = {},
): Promise<SourceLine[]> {
  const quants = await client.getProductFreeStock(productId, locationId);
  const free = quants.filter((q) => qty(q.quantity) - qty(q.reserved_quantity) > 0);
  const packages =
    (options.byPackage ?? true)
      ? [...new Set(free.map((q) => pairId(q.package_id)).filter((id): id is number => id !== null))]
      : [];
  const [lots, packageStock] = await Promise.all([lotsOf(client, quants), client.getPackagesStock(packages)]);
  const rows = sourceRowsOf(quants, lots, options);
  return packages.length > 0 ? markWholePackages(rows, productId, packageStock) : rows;
}

export function contentRowsOf(quants: readonly PackageQuant[], lots: ReadonlyMap<number, LotInfo>) {
  return quants.map((q): PackageContentRow => {
    const lotId = pairId(q.lot_id);
    const lot = lotId !== null ? lots.get(lotId) : undefined;
    return {
      quantId: q.id,
      productId: pairId(q.product_id) ?? 0,
      productName: pairName(q.product_id) ?? '',
      lotId,
      ...(lotId !== null ? { lotName: lot?.name ?? pairName(q.lot_id) ?? '' } : {}),
      expirationDate: expiryOf(lot),
      qty: qty(q.quantity),
      locationId: pairId(q.location_id) ?? 0,
      locationName: pairName(q.location_id) ?? '',
    };
  });
}

/** A package's contents (the first 500 quants by id), their lots' expiry read with them. */
export async function loadPackageContentRows(client: OdooClient, packageId: number) {
  const quants = await client.getPackageContents(packageId);
  return contentRowsOf(quants, await lotsOf(client, quants));
}

/** The source rows of a package's contents: one per quant, its whole quantity. */
export const packageSourceRows = (rows: readonly PackageContentRow[]): SourceLine[] =>
  rows.map((r) => ({
    key: `pkg-${r.quantId}`,
    locationId: r.locationId,
    locationName: r.locationName,
    lotId: r.lotId,
    ...(r.lotName !== undefined ? { lotName: r.lotName } : {}),
    expirationDate: r.expirationDate,
    availableQty: r.qty,
  }));
