// How far a delivery line's done quantity may go. On 14 and 16 a short pick keeps the line's reservation, which
// stays the bound. On 18 a short pick gives up the rest of the line's reservation, so the line may take again
// what its move still needs, as far as stock at the line's place is free: the server reserves that extra when
// the line is written, and refuses past it.
import { t } from '../../frame/i18n';
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLineRecord } from '../../services/odoo/records';

const EPS = 1e-9;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const idOf = (pair: unknown): number | false => (isPair(pair) ? pair[0] : false);
const round = (n: number) => Math.round(n * 1e6) / 1e6;

export const NO_FREE_STOCK =
  'Nie można zwiększyć ilości: wolny stan w tej lokalizacji to tylko {{free}}. Ilość musi być <= {{max}}.';

export type DoneRefusal = { title: string; message: string };

/** The stock of the line's product, lot and package at its place that nothing has reserved. */
async function freeAtPlace(client: OdooClient, line: MoveLineRecord): Promise<number> {
  const product = idOf(line.product_id);
  const location = idOf(line.location_id);
  if (product === false || location === false) return 0;
  const quants = await client.getStockQuantsByProductWithMinQty(product, 0);
  const free = quants
    .filter(
      (q) =>
        idOf(q.location_id) === location &&
        idOf(q.lot_id) === idOf(line.lot_id) &&
        idOf(q.package_id) === idOf(line.package_id),
    )
    .reduce((sum, q) => sum + Math.max(0, num(q.qty)), 0);
  return round(free);
}

/**
 * Why `quantity` may not be the line's done quantity, or null when it may. Within the line's reservation it
 * always may; above it only on 18, up to what the move still needs and the place has free.
 */
export async function refuseDone(
  client: OdooClient,
  line: MoveLineRecord,
  quantity: number,
): Promise<DoneRefusal | null> {
  const reserved = num(line.reserved_qty);
  if (quantity - reserved <= EPS) return null;
  const tooHigh = (max: number): DoneRefusal => ({
    title: t('product.qtyTooHigh'),
    message: `${t('product.qtyTooHighDetail')}: ${max}`,
  });
  const move = idOf(line.move_id);
  if (client.generation !== 'v18' || move === false) return tooHigh(reserved);
  const [demand, lines] = await Promise.all([
    client.getStockMoveById(move),
    client.getStockMoveLinesByMoveId(move),
  ]);
  const held = lines.reduce((sum, l) => sum + num(l.reserved_qty), 0);
  const need = Math.max(0, round(num(demand.product_uom_qty) - held));
  if (quantity - (reserved + need) > EPS) return tooHigh(round(reserved + need));
  const free = await freeAtPlace(client, line);
  if (quantity - (reserved + free) > EPS) {
    const message = NO_FREE_STOCK.replace('{{free}}', String(free)).replace(
      '{{max}}',
      String(round(reserved + Math.min(free, need))),
    );
    return { title: t('product.qtyTooHigh'), message };
  }
  return null;
}
