// Package names as the operator reads them (without the company's GS1 prefix), the package a code names, and
// a product's single-unit barcode.
import type { PackagingRecord } from '../odoo/records';
import { keyValueStore } from '../../platform/kv/port';

/** Written at login from the server's parameter; absent when the server has none. */
export const GS1_COMPANY_PREFIX_KEY = 'gs1_company_prefix';

/** The name of a product's single-unit packaging. */
export const SZTUKA = 'Sztuka';

type Name = string | null | undefined;

/** The name without the stored GS1 prefix at its start; the name as given when it does not start with it. */
export async function getDisplayPackageName(name: string): Promise<string>;
export async function getDisplayPackageName<T extends Name>(name: T): Promise<T | string>;
export async function getDisplayPackageName(name: Name): Promise<Name> {
  try {
    const prefix = await keyValueStore.get().getItem(GS1_COMPANY_PREFIX_KEY);
    if (!prefix || !name) return name;
    return name.startsWith(prefix) ? name.slice(prefix.length) : name;
  } catch (e) {
    console.error('Error getting display package name:', e);
    return name;
  }
}

/**
 * The package a code names: the one whose name is the code, or the GS1 company prefix followed by it. None
 * when no package is so named, or when two are (the code does not say which).
 */
export function packageNamedBy<P extends { name: string }>(
  packages: readonly P[],
  code: string,
  companyPrefix: string,
): P | null {
  const wanted = code.trim();
  if (wanted === '') return null;
  const exact = packages.filter(
    (p) => p.name === wanted || (companyPrefix !== '' && p.name === companyPrefix + wanted),
  );
  return exact.length === 1 ? exact[0]! : null;
}

/**
 * What follows the first occurrence of `prefix` anywhere in the name (callers read the prefix once and pass
 * it); the name as given when the prefix does not occur in it.
 */
export function getDisplayPackageNameSync(name: string, prefix: Name): string;
export function getDisplayPackageNameSync<T extends Name>(name: T, prefix: Name): T | string;
export function getDisplayPackageNameSync(name: Name, prefix: Name): Name {
  if (!name || !prefix) return name;
  const at = name.indexOf(prefix);
  return at < 0 ? name : name.slice(at + prefix.length);
}

/** The barcode of the first packaging named exactly "Sztuka", or null when it has none or there is none. */
export function getSztukaBarcode(
  packagings: readonly Pick<PackagingRecord, 'name' | 'barcode'>[] | null | undefined,
): string | null {
  const sztuka = packagings?.find((p) => p.name === SZTUKA);
  const barcode = sztuka?.barcode;
  return typeof barcode === 'string' && barcode !== '' ? barcode : null;
}
