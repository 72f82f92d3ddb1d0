// What a scanned code names on the scanning screens. Name and barcode searches of the server match by
// containment, and their first answer need not be the scanned one: these take the exact match.
import type { ProductRecord } from '../odoo/records';

export { packageNamedBy } from './packageNames';

export type ScannedProduct =
  | { kind: 'accepted'; product: ProductRecord }
  | { kind: 'mismatch'; product: ProductRecord }
  | { kind: 'none' };

/**
 * Whether a scan of `code` is the move's product, from the products a barcode search gave. A product whose own
 * barcode is the code decides first; otherwise the scan counts when any product found is the move's.
 */
export function scannedProductFor(
  products: readonly ProductRecord[],
  code: string,
  moveProductId: number,
): ScannedProduct {
  if (products.length === 0) return { kind: 'none' };
  const exact = products.filter((p) => p.barcode === code);
  const pool = exact.length > 0 ? exact : products;
  const own = pool.find((p) => p.id === moveProductId);
  return own ? { kind: 'accepted', product: own } : { kind: 'mismatch', product: pool[0]! };
}
