// A sheet of B-02-01 at warehouse scale, for the screen tests and the bench: `lines` products of their own,
// each with stock at the location and a counted line on the sheet (counted 1 short of the stock), written one a
// second up to now as a count by hand writes them.
import type { OdooSim } from '../../../tools/odoo-sim';
import { storable, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';

export interface BigSheet {
  sheet: number;
  /** The products in the order made; each one's barcode is `59${index, 10 digits}`. */
  products: { id: number; name: string; barcode: string }[];
}

export function bigSheet(sim: OdooSim, w: WarehouseFixture, lines: number): BigSheet {
  const env = sim.env;
  const sheet = env.create('velmora.inventory', { location_id: w.locations.b0201, state: 'counting' });
  const products: BigSheet['products'] = [];
  const serverClock = env.clock;
  const now = serverClock().getTime();
  const countedAt = env.now();
  for (let i = 0; i < lines; i += 1) {
    env.clock = () => new Date(now - (lines - i) * 1000);
    const name = `Towar ${String(i + 1).padStart(4, '0')}`;
    const barcode = `59${String(i).padStart(10, '0')}`;
    const id = env.create('product.product', {
      name,
      default_code: `T-${i + 1}`,
      barcode,
      tracking: 'none',
      ...storable(env),
    });
    env.create('stock.quant', {
      product_id: id,
      location_id: w.locations.b0201,
      quantity: 10,
      lot_id: false,
      package_id: false,
      company_id: 1,
    });
    env.create('velmora.inventory.line', {
      inventory_id: sheet,
      product_id: id,
      location_id: w.locations.b0201,
      system_quantity: 10,
      system_quantity_total: 10,
      counted_quantity: 9,
      state: 'counted',
      counted_at: countedAt,
    });
    products.push({ id, name: env.displayName('product.product', id), barcode });
  }
  env.clock = serverClock;
  return { sheet, products };
}
