// A product's on-hand stock as the look-up screens list it: one row per quant (not summed), with the
// location's complete name, the lot with its expiry, and the package. Shared by the global search, the
// location details and the product screen.
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, LotRecord, Many2one, PackageRecord } from '../../services/odoo/records';

export interface ProductLocationRow {
  name: string;
  qty: number;
  lotName: string | null;
  expirationDate: string | null;
  packageName: string | null;
}

/** A quant as the readers give it: `quantity` from the full read, `qty` from the fallback read. */
export interface PlacedQuant {
  location_id?: Many2one;
  quantity?: number;
  qty?: number;
  lot_id?: Many2one;
  package_id?: Many2one;
}

export const pairId = (v: unknown): number | null =>
  Array.isArray(v) && typeof v[0] === 'number' && Number.isFinite(v[0]) ? v[0] : null;
export const pairName = (v: unknown): string | null =>
  Array.isArray(v) && typeof v[1] === 'string' ? v[1] : null;
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** WH/Stock/A-01-02 → A-01-02, WH/Stock → Stock; any other name unchanged. */
export function simplifyLocationName(name: string): string {
  const m = /^WH\/[^/]*\/(.+)$/.exec(name);
  if (m) return m[1]!;
  return name.startsWith('WH/') ? name.slice(3) : name;
}

/** The error text the look-up screens show: "Error: " and the failure's message. */
export function errorText(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return `Error: ${message}`;
}

function distinct(values: (number | null)[]): number[] {
  return [...new Set(values.filter((v): v is number => v !== null))];
}

/** Lots by id; a failed read is logged and gives none. */
export async function readLots(client: OdooClient, ids: number[], warning: string): Promise<LotRecord[]> {
  if (ids.length === 0) return [];
  try {
    return await client.getLotsByIds(ids);
  } catch (e) {
    console.warn(warning, e);
    return [];
  }
}

/**
 * The rows of `quants`, in their order. Locations, lots and packages are read together in one wave, each in one
 * request at any count; a location the read does not give (archived, or the read failed) keeps the quant's own
 * location name, failed lot or package reads leave the quant's pairs.
 */
export async function buildProductLocationRows(
  client: OdooClient,
  quants: readonly PlacedQuant[],
): Promise<ProductLocationRow[]> {
  const locationIds = distinct(quants.map((q) => pairId(q.location_id)));
  const lotIds = distinct(quants.map((q) => pairId(q.lot_id)));
  const packageIds = distinct(quants.map((q) => pairId(q.package_id)));
  const [locations, lots, packages] = await Promise.all([
    locationIds.length === 0
      ? Promise.resolve([] as LocationRecord[])
      : client.getStockLocationsByIds(locationIds).catch((e: unknown) => {
          console.warn('Failed to fetch location details:', e);
          return [] as LocationRecord[];
        }),
    readLots(client, lotIds, 'Failed to fetch lot details:'),
    packageIds.length === 0
      ? Promise.resolve([] as PackageRecord[])
      : client.getStockQuantPackagesByIds(packageIds).catch((e: unknown) => {
          console.warn('Failed to fetch package details:', e);
          return [] as PackageRecord[];
        }),
  ]);
  const locationOf = new Map(locations.map((l) => [l.id, l]));
  const lotOf = new Map(lots.map((l) => [l.id, l]));
  const packageOf = new Map(packages.map((p) => [p.id, p]));
  return quants.map((q) => {
    const loc = locationOf.get(pairId(q.location_id) ?? -1);
    const lot = lotOf.get(pairId(q.lot_id) ?? -1);
    const pack = packageOf.get(pairId(q.package_id) ?? -1);
    return {
      name: text(loc?.complete_name) ?? text(loc?.name) ?? pairName(q.location_id) ?? '',
      qty: typeof q.quantity === 'number' ? q.quantity : typeof q.qty === 'number' ? q.qty : 0,
      lotName: pairName(q.lot_id) ?? text(lot?.name) ?? null,
      expirationDate: text(lot?.expiration_date) ?? null,
      packageName: text(pack?.name) ?? pairName(q.package_id) ?? null,
    };
  });
}

/** Every on-hand row of a product: the product with its quant ids (`fields`), then its quants. */
export async function productStockRows(
  client: OdooClient,
  productId: number,
  fields: readonly string[],
): Promise<ProductLocationRow[]> {
  const product = await client.getProductWithFields(productId, fields);
  const ids = product?.stock_quant_ids ?? [];
  if (ids.length === 0) return [];
  return buildProductLocationRows(client, await client.getOnHandQuantsByIds(ids));
}
