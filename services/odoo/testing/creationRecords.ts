// For the cut tables of core tests: what a write sequence left on the stand-in, without record ids (a retry
// may give the same records other ids): the stock of internal locations, and the records made since a mark,
// the pickings with their type, state, moves and done lines.
import type { SimEnv } from '../../../tools/odoo-sim/orm';
import { doneLines, internalStock } from './bookedStock';

export type Mark = Record<string, number>;

const WATCHED = [
  'stock.picking',
  'stock.move',
  'stock.move.line',
  'stock.package_level',
  'stock.quant.package',
  'mail.message',
];

const idOf = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);
const round = (n: unknown) => Math.round(Number(n) * 1000) / 1000;

function newIds(env: SimEnv, model: string, mark: Mark): number[] {
  return env.searchIds(model, [['id', '>', mark[model] ?? 0]], { activeTest: false });
}

export const creationRecords = {
  /** The last id of each watched model (and of `extra`) before the sequence. */
  mark(env: SimEnv, extra: readonly string[] = []): Mark {
    const out: Mark = {};
    for (const model of [...WATCHED, ...extra]) {
      if (!env.hasModel(model)) continue;
      out[model] = Math.max(0, ...env.searchIds(model, [], { activeTest: false }));
    }
    return out;
  },

  /** Booked stock, the new pickings as the operator would check them, and how many records of each model. */
  snapshot(env: SimEnv, mark: Mark) {
    const pickings = newIds(env, 'stock.picking', mark)
      .map((id) => ({
        type: idOf(env.value('stock.picking', id, 'picking_type_id')),
        state: env.value('stock.picking', id, 'state'),
        moves: env
          .searchRead('stock.move', [['picking_id', '=', id]], ['product_id', 'product_uom_qty', 'state'])
          .map((m) => [idOf(m.product_id), round(m.product_uom_qty), m.state])
          .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
        done: doneLines(env, id),
      }))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    const counts: Record<string, number> = {};
    for (const model of Object.keys(mark)) counts[model] = newIds(env, model, mark).length;
    return { stock: internalStock(env), pickings, counts };
  },
};
