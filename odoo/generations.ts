import type { ServerVersion } from './servers/profiles';

/**
 * Standard names that differ between server generations. Operations ask their client's map instead of
 * naming one generation's model or field; the maker's add-ons keep their names everywhere.
 */
export interface GenerationNames {
  /** Lot model: renamed in 16. */
  lotModel: 'stock.production.lot' | 'stock.lot';
  /** Chat channel model: renamed in 17. */
  channelModel: 'mail.channel' | 'discuss.channel';
  /** Move-line reserved quantity as read: `product_uom_qty` (14), `reserved_qty` (16), `quantity` (18). */
  moveLineReservedQty: 'product_uom_qty' | 'reserved_qty' | 'quantity';
  /** Move-line done quantity: `qty_done` (14, 16), `qty_picked` (the maker's field on 18). */
  moveLineDoneQty: 'qty_done' | 'qty_picked';
  /** Done quantity of a move: `quantity_done` (14, 16), `quantity` (18). */
  moveDoneQty: 'quantity_done' | 'quantity';
  /** The moves of a picking: `move_lines` (14), `move_ids` (16, 18). */
  pickingMoves: 'move_lines' | 'move_ids';
  /** Route model: renamed in 16. */
  routeModel: 'stock.location.route' | 'stock.route';
}

export const GENERATION_NAMES: Readonly<Record<ServerVersion, Readonly<GenerationNames>>> = {
  v14: {
    lotModel: 'stock.production.lot',
    channelModel: 'mail.channel',
    moveLineReservedQty: 'product_uom_qty',
    moveLineDoneQty: 'qty_done',
    moveDoneQty: 'quantity_done',
    pickingMoves: 'move_lines',
    routeModel: 'stock.location.route',
  },
  v16: {
    lotModel: 'stock.lot',
    channelModel: 'mail.channel',
    moveLineReservedQty: 'reserved_qty',
    moveLineDoneQty: 'qty_done',
    moveDoneQty: 'quantity_done',
    pickingMoves: 'move_ids',
    routeModel: 'stock.route',
  },
  v18: {
    lotModel: 'stock.lot',
    channelModel: 'discuss.channel',
    moveLineReservedQty: 'quantity',
    moveLineDoneQty: 'qty_picked',
    moveDoneQty: 'quantity',
    pickingMoves: 'move_ids',
    routeModel: 'stock.route',
  },
};
