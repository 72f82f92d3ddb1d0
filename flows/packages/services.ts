// What every package screen stands on: one package for a scanned or typed code, the code of a scan,
// quantities and units, the feature codes, and the operation id that makes a repeated request harmless.
// Plain TypeScript.
import { GS1_COMPANY_PREFIX_KEY, packageNamedBy } from '../../frame/display/packageNames';
import type { OdooClient } from '../../services/odoo/client';
import type { PackageRecord } from '../../services/odoo/records';
import { clock } from '../../platform/clock/port';
import { keyValueStore } from '../../platform/kv/port';

export { qtyText } from '../../frame/display/qtyText';
export { parseQuantityText as parseQty } from '../../services/input/quantity/quantityText';

/** The tolerance of every quantity comparison of the package screens. */
export const EPS = 1e-9;

export type PackageCandidate = Pick<PackageRecord, 'id' | 'name'>;

export interface PackageLookup {
  /** The one package the code names; null when none or several do. */
  found: PackageCandidate | null;
  /** Every package whose name holds the code, in the server's order (none for a blank code). */
  candidates: PackageCandidate[];
}

/**
 * The package a code names: the one named exactly the code or the stored GS1 prefix plus the code (two such
 * names find none); without an exact name, the only package whose name holds the code.
 */
export async function findPackageByCode(
  client: Pick<OdooClient, 'getStockQuantPackageByName'>,
  code: string,
): Promise<PackageLookup> {
  const wanted = code.trim();
  if (wanted === '') return { found: null, candidates: [] };
  const [packages, prefix] = await Promise.all([
    client.getStockQuantPackageByName(wanted),
    keyValueStore.get().getItem(GS1_COMPANY_PREFIX_KEY),
  ]);
  const candidates = packages.map((p) => ({ id: p.id, name: p.name }));
  // two exact names leave more than one candidate, so the fallback cannot pick one of them
  const found =
    packageNamedBy(candidates, wanted, prefix ?? '') ?? (candidates.length === 1 ? candidates[0]! : null);
  return { found, candidates };
}

/** The code to look a package up by: the scan's SSCC when it carries one, else the code. */
export function packageCodeFromScan(code: string, event?: { sscc?: string } | null): string {
  return event?.sscc ? event.sscc : code;
}

/** "szt." for the unit called unit or units (any case, blanks around); other units as named. */
export function uomLabel(name: string | null | undefined): string {
  if (!name) return '';
  const plain = name.trim().toLowerCase();
  return plain === 'unit' || plain === 'units' ? 'szt.' : name;
}

/** The package information screen and the home tile: any package feature. */
export const hasPackageFeature = (features: readonly string[]): boolean =>
  features.some((code) => code.startsWith('paczki.'));

const randomGroup = (): string => Math.random().toString(16).slice(2, 10).padEnd(8, '0');

/** A fresh operation id: the time in hexadecimal, then three random groups of eight hexadecimal digits. */
export function newClientUuid(): string {
  return [clock.get().now().toString(16), randomGroup(), randomGroup(), randomGroup()].join('-');
}
