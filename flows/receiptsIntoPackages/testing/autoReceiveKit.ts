// For the automatic mode's core tests and the scan benchmark: the controller with the shared client logged
// into a stand-in over HTTP, the real product look-up, and sounds, speech and navigation recorded.
import type { Generation } from '../../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { ProductLookupService } from '../../../services/odoo/barcodeIndex/productLookup';
import {
  startStockServer,
  type SimUserKind,
  type StockServer,
} from '../../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../../services/odoo/client';
import { alerts } from '../../../platform/alert/port';
import type { FakeAlerts } from '../../../platform/alert/standin';
import { AutoReceiveController, type AutoReceiveClient, type AutoReceiveDeps } from '../autoReceive';

export interface Heard {
  sound: 'success' | 'error' | 'existingPackage';
  at: number;
}

export interface AutoReceiveRig {
  server: StockServer;
  w: WarehouseFixture;
  client: OdooClient;
  pickingId: number;
  c: AutoReceiveController;
  heard: Heard[];
  spoken: string[];
  opened: [string, Record<string, string> | undefined][];
  dialogs: FakeAlerts;
  /** A fresh controller on the same server and client. */
  make(overrides?: Partial<AutoReceiveDeps>): AutoReceiveController;
}

export interface RigOptions {
  addons?: string[];
  speakEnabled?: boolean;
  client?: (c: OdooClient) => AutoReceiveClient;
  historyPageSize?: number;
  /** Who the client logs in as; the administrator unless told. */
  user?: SimUserKind;
  /** 18: whether the server's move lines have the maker's `qty_picked` (default: they have). */
  qtyPicked?: boolean;
}

const silent = { warn: () => {}, error: () => {} };

export async function autoReceiveRig(g: Generation, opts: RigOptions = {}): Promise<AutoReceiveRig> {
  let w!: WarehouseFixture;
  const server = await startStockServer(g, {
    fixtures: (s) => void (w = seedWarehouse(s)),
    ...(opts.addons ? { addons: opts.addons } : {}),
    moveLineQtyPicked: opts.qtyPicked ?? true,
  });
  const client = await server.client(opts.user);
  const heard: Heard[] = [];
  const spoken: string[] = [];
  const opened: AutoReceiveRig['opened'] = [];
  const pickingId = w.pickings.receiptReady;
  const sound = (s: Heard['sound']) => () => void heard.push({ sound: s, at: performance.now() });
  const wrapped = opts.client ? opts.client(client) : client;
  const make = (overrides: Partial<AutoReceiveDeps> = {}) =>
    new AutoReceiveController({
      pickingId,
      getClient: async () => wrapped,
      lookup: ProductLookupService,
      sounds: { success: sound('success'), error: sound('error'), existingPackage: sound('existingPackage') },
      speak: (name) => void spoken.push(name),
      speakEnabled: opts.speakEnabled ?? true,
      open: (path, params) => void opened.push([path, params]),
      log: silent,
      ...(opts.historyPageSize ? { historyPageSize: opts.historyPageSize } : {}),
      ...overrides,
    });
  return {
    server,
    w,
    client,
    pickingId,
    c: make(),
    heard,
    spoken,
    opened,
    dialogs: alerts.get() as FakeAlerts,
    make,
  };
}

export { gs1Scan, plainScan } from './scans';

/** Waits (in real time) until `ready` holds; fails after a while. */
export async function until(ready: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (ready()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
