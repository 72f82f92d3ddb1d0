// Pallets for the core tests of the builder and the detail: PAL-H partly held by another transfer, the mixed
// PAL-M and PAL-R2, and PAL-W of one product.
import type { SimEnv } from '../../../tools/odoo-sim';
import { callMethod } from '../../../tools/odoo-sim/methods';
import { seedTransferWorld, type TransferWorld } from './world';

/** A pallet of the quantities given at one place. */
function pallet(env: SimEnv, name: string, location: number, contents: [product: number, qty: number][]) {
  const id = env.create('stock.quant.package', { name });
  for (const [product, quantity] of contents)
    env.create('stock.quant', {
      product_id: product,
      location_id: location,
      quantity,
      package_id: id,
      company_id: 1,
    });
  return id;
}

export interface PalletWorld extends TransferWorld {
  held: number;
  mixed: number;
  r2: number;
  /** PAL-W: water 24 at B-02-01, all it holds and free. */
  water: number;
  /** The office transfer holding 30 chips of PAL-H. */
  office: number;
}

/** Another transfer, to the output, that reserves `qty` of the product at `from`; its id. */
export function holdElsewhere(env: SimEnv, w: TransferWorld, productId: number, from: number, qty: number) {
  const picking = env.create('stock.picking', {
    picking_type_id: w.warehouse.intTypeId,
    location_id: from,
    location_dest_id: w.locations.output,
  });
  env.create('stock.move', {
    name: env.displayName('product.product', productId),
    product_id: productId,
    product_uom_qty: qty,
    product_uom: env.value('product.product', productId, 'uom_id'),
    location_id: from,
    location_dest_id: w.locations.output,
    picking_id: picking,
    company_id: 1,
  });
  callMethod(env, 'stock.picking', 'action_confirm', [picking]);
  if (env.value('stock.picking', picking, 'state') !== 'assigned')
    callMethod(env, 'stock.picking', 'action_assign', [picking]);
  return picking;
}

/**
 * PAL-H: chips 100 at B-02-01, 30 of them held by another transfer; PAL-M: chips 100 and screws 10 at
 * A-01-01; PAL-R2: chips 10 and screws 10 at A-01-02; PAL-W: water 24 at B-02-01.
 */
export function seedPallets(sim: { env: SimEnv }): PalletWorld {
  const w = seedTransferWorld(sim as never);
  const env = sim.env;
  const { chips, screws } = w.products;
  const held = pallet(env, 'PAL-H', w.locations.b0201, [[chips.id, 100]]);
  const mixed = pallet(env, 'PAL-M', w.locations.a0101, [
    [chips.id, 100],
    [screws.id, 10],
  ]);
  const r2 = pallet(env, 'PAL-R2', w.locations.a0102, [
    [chips.id, 10],
    [screws.id, 10],
  ]);
  const water = pallet(env, 'PAL-W', w.locations.b0201, [[w.products.water.id, 24]]);
  const office = holdElsewhere(env, w, chips.id, w.locations.b0201, 30);
  return { ...w, held, mixed, r2, water, office };
}
