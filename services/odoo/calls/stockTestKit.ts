// Test support of the stock families: a stand-in server per generation over real HTTP on 127.0.0.1, a client
// logged into it, and the requests it received. Imported by node tests only.
import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { mock, type TestContext } from 'node:test';

import {
  createOdooSim,
  type Generation,
  type OdooSim,
  type SimEnv,
  type SimOptions,
} from '../../../tools/odoo-sim';
import type { OdooClient } from '../client';
import type { ServerVersion } from '../servers/profiles';
import { loginToSim, nodeFetch } from '../testing/simClient';
import type { SimUserKind } from '../testing/users';

// The test runner may run a long file once per generation, side by side, naming its one in TEST_GENERATIONS.
const ALL_GENERATIONS: readonly Generation[] = [14, 16, 18];
const onlyGenerations = (process.env.TEST_GENERATIONS ?? '').split(',').filter(Boolean).map(Number);
export const GENERATIONS: readonly Generation[] =
  onlyGenerations.length > 0 ? ALL_GENERATIONS.filter((g) => onlyGenerations.includes(g)) : ALL_GENERATIONS;

export { asUser, GENERATIONS_AND_USERS, type SimUserKind, USERS } from '../testing/users';

export const versionOf = (g: Generation): ServerVersion => `v${g}` as ServerVersion;

export { nodeFetch };

export interface ObjectCall {
  via?: string;
  model?: string;
  method: string;
  args: unknown[];
  kwargs: Record<string, unknown>;
}

export interface StockServer {
  sim: OdooSim;
  base: string;
  /** A fresh client of the generation's variant, logged into the stand-in (as the administrator by default). */
  client(user?: SimUserKind): Promise<OdooClient>;
  /** The object-service requests received since the last `clearLog`. */
  calls(): ObjectCall[];
  /** Those of one model and method. */
  callsOf(model: string, method: string): ObjectCall[];
}

export async function startStockServer(
  generation: Generation,
  opts: Partial<SimOptions> = {},
): Promise<StockServer> {
  const sim = createOdooSim({ generation, ...opts });
  const base = await sim.listen(0, '127.0.0.1');
  const calls = (): ObjectCall[] =>
    sim.log
      .filter((e) => e.service === 'object')
      .map((e) => ({ via: e.via, model: e.model, method: e.method, args: e.args, kwargs: e.kwargs }));
  return {
    sim,
    base,
    calls,
    callsOf: (model, method) => calls().filter((c) => c.model === model && c.method === method),
    async client(user = 'admin') {
      // the log lines of the set-up would only crowd the test output
      const muted = (['log', 'info'] as const).map((level) => mock.method(console, level, () => {}));
      try {
        return await loginToSim(sim, base, user);
      } finally {
        for (const m of muted) m.mock.restore();
      }
    },
  };
}

/**
 * For `assert.rejects`: the app's failure text for a server refusal, which carries the server's own text
 * ("Odoo Server Error | <text> | debug: …").
 */
export function refusedWith(text: string): (e: unknown) => boolean {
  return (e) => {
    const parts = e instanceof Error ? e.message.split(' | ') : [];
    assert.equal(parts[1], text, e instanceof Error ? e.message : String(e));
    return true;
  };
}

/** Keeps the client's log lines out of the test output; returns them for assertions. */
export function quietLogs(t: TestContext): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    t.mock.method(console, level, (...parts: unknown[]) => {
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    });
  }
  return lines;
}

/** The field lists of the readings received: none may hold a dotted name, which no generation accepts. */
export function dottedFieldNames(calls: ObjectCall[]): string[] {
  const out: string[] = [];
  for (const c of calls) {
    const fields =
      c.method === 'search_read' || c.method === 'read' ? (c.args[1] ?? c.kwargs.fields) : undefined;
    if (Array.isArray(fields))
      out.push(...fields.filter((f): f is string => typeof f === 'string' && f.includes('.')));
  }
  return out;
}

/** Stock on hand, as "product location lot package" → quantity, for what validation changed. */
export function stockOnHand(env: SimEnv): Map<string, number> {
  const out = new Map<string, number>();
  const id = (v: unknown) => (Array.isArray(v) ? v[0] : false);
  for (const q of env.searchRead(
    'stock.quant',
    [],
    ['product_id', 'location_id', 'lot_id', 'package_id', 'quantity'],
  )) {
    const key = [q.product_id, q.location_id, q.lot_id, q.package_id].map(id).join(' ');
    out.set(key, (out.get(key) ?? 0) + (q.quantity as number));
  }
  return out;
}

export function stockChange(before: Map<string, number>, after: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const d = (after.get(key) ?? 0) - (before.get(key) ?? 0);
    if (Math.abs(d) > 1e-9) out[key] = d;
  }
  return out;
}
