import { OdooClient } from './client';
import type { ServerVersion } from './servers/profiles';

type Values = Record<string, unknown>;

/**
 * The newest generation's move-line values, on a copy. 18 has one quantity per line and books only picked
 * lines: `qty_done` → `quantity` with `picked: true` (and the maker's `qty_picked` beside them where the
 * server has that field, `withQtyPicked`); `reserved_qty` → `quantity` unless a done quantity is given too.
 * Anything but a non-empty object is returned as is.
 */
export function convertStockMoveLineFields<T>(values: T, withQtyPicked = false): T {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) return values;
  if (Object.keys(values).length === 0) return values;
  const copy: Values = { ...(values as Values) };
  const hasDone = 'qty_done' in copy;
  if ('reserved_qty' in copy) {
    if (!hasDone) copy.quantity = copy.reserved_qty;
    delete copy.reserved_qty;
  }
  if (hasDone) {
    const done = copy.qty_done;
    delete copy.qty_done;
    copy.quantity = done;
    copy.picked = true;
    if (withQtyPicked) copy.qty_picked = done;
  }
  return copy as T;
}

/** Whether an `execute` request creates or writes move lines with a done quantity. */
export function writesMoveLineDone(request: readonly unknown[]): boolean {
  if (request[0] !== 'stock.move.line') return false;
  const vals = request[1] === 'write' ? request[3] : request[1] === 'create' ? request[2] : undefined;
  const list = Array.isArray(vals) ? vals : [vals];
  return list.some((v) => v !== null && typeof v === 'object' && 'qty_done' in v);
}

/** The move-line writes and creations of an `execute` request list, renamed for a generation 18 server. */
export function convertMoveLineRequest(request: readonly unknown[], withQtyPicked = false): unknown[] {
  const out = [...request];
  if (out[0] !== 'stock.move.line' || out.length < 3) return out;
  const convert = <V>(v: V): V => convertStockMoveLineFields(v, withQtyPicked);
  if (out[1] === 'write' && out.length >= 4) {
    out[3] = convert(out[3]);
  } else if (out[1] === 'create') {
    const vals = out[2];
    out[2] = Array.isArray(vals) ? vals.map(convert) : convert(vals);
  }
  return out;
}

export class OdooClientV14 extends OdooClient {
  override get generation(): ServerVersion {
    return 'v14';
  }
}

export class OdooClientV16 extends OdooClient {}

export class OdooClientV18 extends OdooClient {
  override get generation(): ServerVersion {
    return 'v18';
  }

  override supportsBarcodeIndex(): boolean {
    return true;
  }

  /** Whether the server's move lines have the maker's `qty_picked`: asked once per server and login. */
  private qtyPickedField: { key: string; has: Promise<boolean> } | null = null;

  async hasMoveLineQtyPicked(): Promise<boolean> {
    await this.ensureSession();
    const key = [this.config?.baseURL, this.config?.db, this.config?.username, this.uid].join('\n');
    if (this.qtyPickedField?.key !== key) {
      const has = super
        .call<Record<string, unknown>>(['stock.move.line', 'fields_get', ['qty_picked'], ['type']])
        .then((fields) => fields !== null && typeof fields === 'object' && 'qty_picked' in fields);
      // a failed question is asked again next time
      has.catch(() => {
        if (this.qtyPickedField?.has === has) this.qtyPickedField = null;
      });
      this.qtyPickedField = { key, has };
    }
    return this.qtyPickedField.has;
  }

  // Callers keep the older quantity names; only `execute` renames them (`callKw` goes out as given).
  override async call<T = unknown>(request: readonly unknown[] = []): Promise<T> {
    const withQtyPicked = writesMoveLineDone(request) ? await this.hasMoveLineQtyPicked() : false;
    return super.call<T>(convertMoveLineRequest(request, withQtyPicked));
  }
}
