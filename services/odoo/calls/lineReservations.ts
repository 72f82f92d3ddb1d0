// Moving a move line's reservation to another place: the new line made with its own reservation, then the old
// line left with what stays reserved there and nothing done. The reserved field is each generation's own.
import { OdooClient } from '../client';
import { OdooClientError } from '../errors';
import { defineOperations } from '../operations';
import { OdooClientV18 } from '../variants';
import { firstId, MOVE_LINE_RESERVED_WRITE } from './stockTypes';

/** A move line that reserves `reserved` at `locationId`, with nothing done yet. */
export interface ReservedLineValues {
  moveId: number;
  productId: number;
  productUomId: number | false;
  pickingId: number;
  locationId: number;
  locationDestId: number;
  reserved: number;
  lotId?: number | false;
  packageId?: number | false;
}

declare module '../client' {
  interface OdooClient {
    /** Creates the line and answers its id. */
    createReservedStockMoveLine(values: ReservedLineValues): Promise<number>;
    /** The line reserves `reserved` and has nothing done. */
    reduceStockMoveLineReservation(id: number, reserved: number): Promise<void>;
  }
}

function createVals(client: OdooClient, v: ReservedLineValues, nothingDone: Record<string, unknown>) {
  return {
    move_id: v.moveId,
    product_id: v.productId,
    product_uom_id: v.productUomId,
    picking_id: v.pickingId,
    location_id: v.locationId,
    location_dest_id: v.locationDestId,
    [MOVE_LINE_RESERVED_WRITE[client.generation]]: v.reserved,
    ...nothingDone,
    ...(v.lotId ? { lot_id: v.lotId } : {}),
    ...(v.packageId ? { package_id: v.packageId } : {}),
  };
}

async function createLine(client: OdooClient, vals: Record<string, unknown>): Promise<number> {
  const id = firstId(await client.call(['stock.move.line', 'create', [vals]]));
  if (id === undefined) throw new OdooClientError('Failed to create stock move line');
  return id;
}

defineOperations(OdooClient, {
  // 14 and 16 take a line's reservation on the quant only when its reserved quantity is written, not when the
  // line is made with it: made with nothing reserved, then given its reservation
  async createReservedStockMoveLine(values) {
    const id = await createLine(this, createVals(this, { ...values, reserved: 0 }, { qty_done: 0 }));
    const field = MOVE_LINE_RESERVED_WRITE[this.generation];
    await this.call(['stock.move.line', 'write', [id], { [field]: values.reserved }]);
    return id;
  },

  async reduceStockMoveLineReservation(id, reserved) {
    const field = MOVE_LINE_RESERVED_WRITE[this.generation];
    await this.call(['stock.move.line', 'write', [id], { [field]: reserved, qty_done: 0 }]);
  },
});

// 18: one quantity, done only where picked. A new line would take a picked move's flag, so it says it is not
// picked; `qty_done` is not sent, as the client would turn it into a picked quantity.
defineOperations(OdooClientV18, {
  createReservedStockMoveLine(values) {
    return createLine(this, createVals(this, values, { picked: false }));
  },

  async reduceStockMoveLineReservation(id, reserved) {
    await this.call(['stock.move.line', 'write', [id], { quantity: reserved, picked: false }]);
  },
});
