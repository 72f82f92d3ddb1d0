// A ready receipt of `size` lines, each of its own product with two packagings, for the rows that show how a
// screen's requests grow with the receipt; `alsoJuice` adds a line of the fixture's juice for a scan to find.
import { storable, type WarehouseFixture } from '../../odoo-sim/fixtures';
import { callMethod } from '../../odoo-sim/methods';
import type { SimEnv } from '../../odoo-sim/orm';

export const RECEIPT_SIZES = [10, 100, 500] as const;

export function largeReceipt(env: SimEnv, w: WarehouseFixture, size: number, alsoJuice = false): number {
  const { supplier, stock } = w.locations;
  const picking = env.create('stock.picking', {
    picking_type_id: w.warehouse.inTypeId,
    location_id: supplier,
    location_dest_id: stock,
    partner_id: w.partners.supplier,
  });
  const products: number[] = [];
  for (let i = 0; i < size; i += 1) {
    const product = env.create('product.product', {
      name: `Towar ${i}`,
      default_code: `T-${i}`,
      barcode: `200${String(i).padStart(9, '0')}`,
      ...storable(env),
    });
    env.create('product.packaging', { name: 'Sztuka', qty: 1, product_id: product, sequence: 1 });
    env.create('product.packaging', { name: 'Karton', qty: 12, product_id: product, sequence: 2 });
    products.push(product);
  }
  if (alsoJuice) products.push(w.products.juice.id);
  for (const [i, product] of products.entries()) {
    env.create('stock.move', {
      name: `Towar ${i}`,
      product_id: product,
      product_uom_qty: 24,
      product_uom: env.value('product.product', product, 'uom_id'),
      location_id: supplier,
      location_dest_id: stock,
      picking_id: picking,
      company_id: 1,
    });
  }
  callMethod(env, 'stock.picking', 'action_confirm', [picking]);
  return picking;
}
