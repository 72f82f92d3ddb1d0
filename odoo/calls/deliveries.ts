// What the delivery screens read beyond the picking families: the packagings of many products at once, so a
// picking of a few hundred lines costs one packaging request per load instead of one per line.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type { PackagingRecord } from '../records';
import { expectList } from './answers';

declare module '../client' {
  interface OdooClient {
    /** The packagings of every product in `productIds`, in the server's order; none asked: none sent. */
    getProductPackagingsByProductIds(productIds: readonly number[]): Promise<PackagingRecord[]>;
  }
}

const PACKAGING_FIELDS = ['id', 'name', 'barcode', 'product_id', 'qty'];

defineOperations(OdooClient, {
  async getProductPackagingsByProductIds(productIds) {
    const ids = [...new Set(productIds)];
    if (ids.length === 0) return [];
    const rows = expectList<PackagingRecord>(
      'getProductPackagingsByProductIds',
      await this.call(['product.packaging', 'search_read', [['product_id', 'in', ids]], PACKAGING_FIELDS]),
    );
    return rows.map(({ id, name, barcode, product_id, qty }) => ({ id, name, barcode, product_id, qty }));
  },
});
