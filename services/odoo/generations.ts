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
  /** Done quantity of a move: `quantity_done` (14, 16); on 18 `quantity`, which counts only where picked. */
  moveDoneQty: 'quantity_done' | 'quantity';
  /** The moves of a picking: `move_lines` (14), `move_ids` (16, 18). */
  pickingMoves: 'move_lines' | 'move_ids';
  /** Route model: renamed in 16. */
  routeModel: 'stock.location.route' | 'stock.route';
  /**
   * The further barcodes of the maker's barcode add-on, as a product search leaf: the product's own on 14,
   * its packagings' on 16 and 18 (null where the generation's search has none). A server that lacks the
   * relation refuses the whole domain.
   */
  productAliasBarcode: 'barcode_ids.name' | null;
  packagingAliasBarcode: 'packaging_ids.barcode_ids.name' | null;
}

export const GENERATION_NAMES: Readonly<Record<ServerVersion, Readonly<GenerationNames>>> = {
  v14: {
    lotModel: 'stock.production.lot',
    channelModel: 'mail.channel',
    moveLineReservedQty: 'product_uom_qty',
    moveDoneQty: 'quantity_done',
    pickingMoves: 'move_lines',
    routeModel: 'stock.location.route',
    productAliasBarcode: 'barcode_ids.name',
    packagingAliasBarcode: null,
  },
  v16: {
    lotModel: 'stock.lot',
    channelModel: 'mail.channel',
    moveLineReservedQty: 'reserved_qty',
    moveDoneQty: 'quantity_done',
    pickingMoves: 'move_ids',
    routeModel: 'stock.route',
    productAliasBarcode: null,
    packagingAliasBarcode: 'packaging_ids.barcode_ids.name',
  },
  v18: {
    lotModel: 'stock.lot',
    channelModel: 'discuss.channel',
    moveLineReservedQty: 'quantity',
    moveDoneQty: 'quantity',
    pickingMoves: 'move_ids',
    routeModel: 'stock.route',
    productAliasBarcode: null,
    packagingAliasBarcode: 'packaging_ids.barcode_ids.name',
  },
};
