// The screen bench: what one screen load (or one main write) sends and in how many sequential waves, for each
// generation. A row drives the screen's own controller or loader with the shared client over real HTTP
// against a stand-in server that answers every request after a fixed latency; the waves come from the
// stand-in's request log (`sequentialWaves`). Rows live in one file per flow, listed in bench-screens.ts.
import '../../../services/odoo/testing/allowLoopback';

import { createOdooSim, type Generation, type OdooSim, type RequestLogEntry } from '../../odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../odoo-sim/fixtures';
import { sequentialWaves } from '../../odoo-sim/waves';
import type { OdooClient } from '../../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../../services/odoo/factory';
import { loginToSim, nodeFetch, storeSimProfile } from '../../../services/odoo/testing/simClient';
import { http } from '../../../platform/http/port';
import { installStandins } from '../../../platform/standins';

export interface ScreenBenchContext {
  sim: OdooSim;
  /** The stand-in's address, e.g. http://127.0.0.1:54321. */
  base: string;
  w: WarehouseFixture;
  /** The shared client: logged in, or for a row that logs in itself not yet. */
  client: OdooClient;
}

export interface ScreenBenchRow {
  /** "<screen>: <load or write>", e.g. "picking tabs: receipts load". */
  name: string;
  /** Generations to measure; default 14, 16 and 18. */
  generations?: readonly Generation[];
  /** The shared client logged in before `run`; default true. A login row passes false. */
  loggedIn?: boolean;
  /** Records the screen needs beyond the warehouse fixture; not measured. */
  prepare?(ctx: ScreenBenchContext): void | Promise<void>;
  /**
   * What the screen sends, through its own controller or loader; measured. A `{ note }` it resolves to is
   * printed under the row (a figure of its own, such as the bytes received).
   */
  run(ctx: ScreenBenchContext): Promise<unknown>;
}

export interface ScreenBenchResult {
  name: string;
  generation: Generation;
  requests: number;
  waves: number;
  /** Each wave's requests as `model.method` (`common.authenticate` for the other services). */
  detail: string[][];
  /** The run's failure text, when it failed. */
  error?: string;
  note?: string;
}

/** Every answer waits this long, so that requests in flight together overlap in the log. */
export const LATENCY_MS = 20;

const label = (e: RequestLogEntry): string => `${e.model ?? e.service}.${e.method}`;

/** Waits until no answer has come for a few latencies: a screen may send more after its load resolved. */
async function settle(sim: OdooSim, latencyMs: number): Promise<void> {
  let seen = -1;
  while (seen !== sim.log.length) {
    seen = sim.log.length;
    await new Promise((r) => setTimeout(r, latencyMs * 4));
  }
}

export async function measureRow(
  row: ScreenBenchRow,
  generation: Generation,
  latencyMs = LATENCY_MS,
): Promise<ScreenBenchResult> {
  let w!: WarehouseFixture;
  const sim = createOdooSim({ generation, fixtures: (s) => void (w = seedWarehouse(s)) });
  const base = await sim.listen(0, '127.0.0.1');
  try {
    let client: OdooClient;
    if (row.loggedIn ?? true) {
      client = await loginToSim(sim, base);
    } else {
      installStandins();
      http.set(nodeFetch);
      await storeSimProfile(sim, base);
      client = await getOdooClientInstanceNew();
    }
    const ctx: ScreenBenchContext = { sim, base, w, client };
    await row.prepare?.(ctx);
    sim.clearLog();
    sim.faults.delay(latencyMs);
    let error: string | undefined;
    let note: string | undefined;
    try {
      const out = await row.run(ctx);
      if (out && typeof out === 'object' && 'note' in out && typeof out.note === 'string') note = out.note;
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    await settle(sim, latencyMs);
    sim.faults.delay(0);
    const waves = sequentialWaves(sim.log);
    return {
      name: row.name,
      generation,
      requests: sim.log.length,
      waves: waves.length,
      detail: waves.map((wave) => wave.map(label)),
      ...(error === undefined ? {} : { error }),
      ...(note === undefined ? {} : { note }),
    };
  } finally {
    await sim.close();
  }
}

/** Measures every row on its generations, with the client's log lines kept out of the output. */
export async function measureRows(
  rows: readonly ScreenBenchRow[],
  latencyMs = LATENCY_MS,
): Promise<ScreenBenchResult[]> {
  const levels = ['log', 'info', 'warn', 'error'] as const;
  const saved = levels.map((level) => console[level]);
  for (const level of levels) console[level] = () => {};
  try {
    const out: ScreenBenchResult[] = [];
    for (const row of rows)
      for (const g of row.generations ?? ([14, 16, 18] as const))
        out.push(await measureRow(row, g, latencyMs));
    return out;
  } finally {
    levels.forEach((level, i) => (console[level] = saved[i]!));
  }
}

/** One line per row: requests/waves for each generation measured. */
export function formatResults(results: readonly ScreenBenchResult[], detail = false): string[] {
  const names = [...new Set(results.map((r) => r.name))];
  const width = Math.max(...names.map((n) => n.length));
  const lines = [`${'screen'.padEnd(width)}  requests/waves on Odoo 14 · 16 · 18`];
  for (const name of names) {
    const cells = ([14, 16, 18] as const).map((g) => {
      const r = results.find((x) => x.name === name && x.generation === g);
      return (r ? `${r.requests}/${r.waves}${r.error ? '!' : ''}` : '-').padStart(6);
    });
    lines.push(`${name.padEnd(width)}  ${cells.join('  ')}`);
    for (const r of results.filter((x) => x.name === name)) {
      if (r.error) lines.push(`  ${r.generation}: failed: ${r.error}`);
      if (r.note) lines.push(`  ${r.generation}: ${r.note}`);
      if (detail)
        r.detail.forEach((wave, i) => lines.push(`  ${r.generation} wave ${i + 1}: ${wave.join(', ')}`));
    }
  }
  return lines;
}
