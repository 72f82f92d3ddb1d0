import { OdooClient } from './client';
import type { ServerVersion } from './servers/profiles';

type Values = Record<string, unknown>;

/**
 * The newest generation's names for the two move-line quantities, on a copy: `qty_done` → `qty_picked`,
 * `reserved_qty` → `quantity` (a key counts whatever its value). Anything but a non-empty object is returned as is.
 */
export function convertStockMoveLineFields<T>(values: T): T {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) return values;
  if (Object.keys(values).length === 0) return values;
  const copy: Values = { ...(values as Values) };
  if ('qty_done' in copy) {
    copy.qty_picked = copy.qty_done;
    delete copy.qty_done;
  }
  if ('reserved_qty' in copy) {
    copy.quantity = copy.reserved_qty;
    delete copy.reserved_qty;
  }
  return copy as T;
}

/** The move-line writes and creations of an `execute` request list, renamed for a generation 18 server. */
export function convertMoveLineRequest(request: readonly unknown[]): unknown[] {
  const out = [...request];
  if (out[0] !== 'stock.move.line' || out.length < 3) return out;
  if (out[1] === 'write' && out.length >= 4) {
    out[3] = convertStockMoveLineFields(out[3]);
  } else if (out[1] === 'create') {
    const vals = out[2];
    out[2] = Array.isArray(vals)
      ? vals.map((v) => convertStockMoveLineFields(v))
      : convertStockMoveLineFields(vals);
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

  convertStockMoveLineFields<T>(values: T): T {
    return convertStockMoveLineFields(values);
  }

  // Callers keep the older quantity names; only `execute` renames them (`callKw` goes out as given).
  override call<T = unknown>(request: readonly unknown[] = []): Promise<T> {
    return super.call<T>(convertMoveLineRequest(request));
  }
}
