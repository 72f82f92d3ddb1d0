// Core-test support of the receipt screens' controllers: the stand-in server of a generation with the warehouse
// fixture, a client logged in, and what the controllers hand to their surroundings, recorded.
import type { TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import {
  quietLogs,
  startStockServer,
  type SimUserKind,
  type StockServer,
} from '../../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../../services/odoo/client';
import type { Generation } from '../../../tools/odoo-sim';
import type { AlertButton } from '../../../platform/alert/types';

export interface ShownAlert {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

export interface Surroundings {
  alerts: ShownAlert[];
  notices: { id: string; title: string; message: string }[];
  sounds: number;
  log: { warn: () => void; error: () => void };
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  notice(id: string, title: string, message: string): void;
  errorSound(): void;
  /** Taps a button of the newest alert. */
  press(text: string): void;
}

export function surroundings(): Surroundings {
  const s: Surroundings = {
    alerts: [],
    notices: [],
    sounds: 0,
    log: { warn: () => {}, error: () => {} },
    alert: (title, message, buttons = []) => void s.alerts.push({ title, message, buttons }),
    notice: (id, title, message) => void s.notices.push({ id, title, message }),
    errorSound: () => void (s.sounds += 1),
    press(text) {
      const button = s.alerts.at(-1)?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" on the newest alert`);
      button.onPress?.();
    },
  };
  return s;
}

export interface ReceiptServer {
  server: StockServer;
  w: WarehouseFixture;
  client: OdooClient;
}

/** A stand-in of the generation with the warehouse fixture, a client logged in as `user`, the logs muted. */
export async function openReceiptServer(
  tc: TestContext,
  generation: Generation,
  user: SimUserKind,
): Promise<ReceiptServer> {
  quietLogs(tc);
  let w!: WarehouseFixture;
  const server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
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

/** A promise and its resolver, to hold an answer back. */
export function gate<T = void>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

/** `model method` of each object request since the log was last cleared. */
export const methodsOf = (server: StockServer): string[] =>
  server.calls().map((c) => `${c.model} ${c.method}`);
