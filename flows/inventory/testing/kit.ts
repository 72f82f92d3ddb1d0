// Core-test support of the inventory controllers: the stand-in of a generation with the warehouse fixture, a
// client logged in, what the controllers hand to their surroundings, recorded, and clients whose answers wait.
import type { TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import {
  quietLogs,
  startStockServer,
  type SimUserKind,
  type StockServer,
} from '../../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../../services/odoo/client';
import { settleRequests } from '../../../services/odoo/testing/simClient';
import type { Generation } from '../../../tools/odoo-sim';
import type { AlertButton } from '../../../platform/alert/types';

export interface Recorded {
  alerts: { title: string; message: string; buttons: readonly AlertButton[] }[];
  notices: { id: string; title: string; message: string }[];
  log: { warn: () => void; error: () => void };
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  notice(id: string, title: string, message: string): void;
  /** Taps a button of the newest alert. */
  press(text: string): void;
}

export function recorded(): Recorded {
  const r: Recorded = {
    alerts: [],
    notices: [],
    log: { warn: () => {}, error: () => {} },
    alert: (title, message, buttons = []) => void r.alerts.push({ title, message, buttons }),
    notice: (id, title, message) => void r.notices.push({ id, title, message }),
    press(text) {
      const button = r.alerts.at(-1)?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" on the newest alert`);
      button.onPress?.();
    },
  };
  return r;
}

export interface InventoryServer {
  server: StockServer;
  w: WarehouseFixture;
  client: OdooClient;
}

export async function openInventoryServer(
  tc: TestContext,
  generation: Generation,
  user: SimUserKind = 'admin',
): Promise<InventoryServer> {
  quietLogs(tc);
  let w!: WarehouseFixture;
  const server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
  tc.after(() => server.sim.close());
  const client = await server.client(user);
  return { server, w, client };
}

/** A client whose named operations are replaced, the rest reaching the server. */
export function withOverrides(
  client: OdooClient,
  overrides: Partial<Record<keyof OdooClient, unknown>>,
): OdooClient {
  const out = Object.create(client) as OdooClient;
  Object.assign(out, overrides);
  return out;
}

/** A promise and the function that settles it. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

/** Lets the answers already on their way arrive. */
export const settle = (ms = 30) => settleRequests(ms);

/** Waits (up to `ms`) until `ready` holds, for answers a busy machine may be slow to give. */
export async function until(ready: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ready() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
}
