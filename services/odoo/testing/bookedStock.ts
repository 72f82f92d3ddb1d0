// For core tests of the screens that write done quantities: what a validation booked, read from the stand-in
// (the picking's done move lines and the change of the stock in internal locations), per product.
import assert from 'node:assert/strict';

import type { OdooSim } from '../../../tools/odoo-sim';
import { executeKw } from '../../../tools/odoo-sim/client';
import type { SimEnv } from '../../../tools/odoo-sim/orm';
import type { OdooClient } from '../client';

export type PerProduct = Record<number, number>;

const idOf = (v: unknown): number => (Array.isArray(v) ? (v[0] as number) : (v as number));
const round = (n: number) => Math.round(n * 1000) / 1000;

/** The stock of every product in internal locations. */
export function internalStock(env: SimEnv): PerProduct {
  const internal = new Set(env.searchIds('stock.location', [['usage', '=', 'internal']]));
  const out: PerProduct = {};
  for (const q of env.searchRead('stock.quant', [], ['product_id', 'location_id', 'quantity'])) {
    if (!internal.has(idOf(q.location_id))) continue;
    const p = idOf(q.product_id);
    out[p] = round((out[p] ?? 0) + Number(q.quantity));
  }
  return out;
}

/** The done lines of a validated picking, summed per product. */
export function doneLines(env: SimEnv, pickingId: number): PerProduct {
  const qty = env.generation === 18 ? 'quantity' : 'qty_done';
  const out: PerProduct = {};
  const rows = env.searchRead(
    'stock.move.line',
    [
      ['picking_id', '=', pickingId],
      ['state', '=', 'done'],
    ],
    ['product_id', qty],
  );
  for (const l of rows) {
    const p = idOf(l.product_id);
    out[p] = round((out[p] ?? 0) + Number(l[qty]));
  }
  return out;
}

/**
 * Validates the picking as the receipt screens do (no backorder) and checks that exactly what was entered was
 * booked: the picking done, its done lines and the change of internal stock equal to `entered` per product,
 * nothing else moved. `before` is `internalStock` taken before the operator's steps.
 */
export async function assertValidationBooks(
  client: OdooClient,
  env: SimEnv,
  pickingId: number,
  before: PerProduct,
  entered: PerProduct,
  label: string,
): Promise<void> {
  const answer = await client.validateStockPicking(pickingId);
  assert.equal(answer, true, `${label}: ${JSON.stringify(answer)}`);
  assert.equal(env.value('stock.picking', pickingId, 'state'), 'done', label);
  assert.deepEqual(doneLines(env, pickingId), entered, `${label}: done lines`);
  const after = internalStock(env);
  const moved: PerProduct = {};
  for (const p of new Set([...Object.keys(before), ...Object.keys(after)].map(Number))) {
    const d = round((after[p] ?? 0) - (before[p] ?? 0));
    if (d !== 0) moved[p] = d;
  }
  assert.deepEqual(moved, entered, `${label}: stock moved`);
}

/**
 * The receipt screens' validation sent straight to the stand-in as the warehouse user (no backorder), for the
 * browser tests whose flow has no validation of its own.
 */
export async function validateOnSim(sim: OdooSim, pickingId: number): Promise<void> {
  const answer = await executeKw(
    sim,
    'stock.picking',
    'button_validate',
    [[pickingId]],
    { context: { skip_backorder: true, picking_ids_not_to_backorder: [pickingId] } },
    sim.users.warehouse,
  );
  assert.deepEqual(answer.result, true, JSON.stringify(answer.error ?? answer.result));
}
