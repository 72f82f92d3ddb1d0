// The automatic mode's point is the answer to a scan: the time from a scan event to its sound, with the
// stand-in answering at once and after 100 ms, and the round trips a scan takes before the sound (and in
// all, with the package note that follows it). A complete scan of a product whose package is already in
// the receipt, as most scans of a shift are: "warm" when the product was scanned before (on 18 the barcode
// index answers the look-up), "cold" when its look-up asks the server. Round trips are counted at 100 ms,
// where requests in flight together overlap in the stand-in's log.
import '../../services/odoo/testing/allowLoopback';

import { createOdooSim, type Generation } from '../odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../odoo-sim/fixtures';
import { sequentialWaves } from '../odoo-sim/waves';
import { ProductLookupService } from '../../services/odoo/barcodeIndex/productLookup';
import { loginToSim } from '../../services/odoo/testing/simClient';
import { gs1Scan } from '../../flows/receiptsIntoPackages/testing/scans';
import { autoController, settleNotes, waterInPackage } from './screenBench/receiptsIntoPackages';

const SCANS = 10;
const DELAYS = [0, 100] as const;

interface Figures {
  msToSound: number[];
  wavesToSound: number[];
  requests: number[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function measure(generation: Generation, delay: number, cold: boolean): Promise<Figures> {
  let w!: WarehouseFixture;
  const sim = createOdooSim({ generation, fixtures: (s) => void (w = seedWarehouse(s)) });
  const base = await sim.listen(0, '127.0.0.1');
  try {
    const client = await loginToSim(sim, base);
    const ctx = { sim, w };
    waterInPackage(ctx);
    let heard = 0;
    const c = autoController(client, w.pickings.receiptReady, () => (heard = performance.now()));
    await c.loadPicking();
    await c.scan(gs1Scan(w.products.water.barcode, { count: '1' }));
    await settleNotes(ctx);
    const out: Figures = { msToSound: [], wavesToSound: [], requests: [] };
    for (let i = 0; i < SCANS; i += 1) {
      if (cold) await ProductLookupService.forceRefresh(w.products.water.id);
      sim.clearLog();
      sim.faults.delay(delay);
      heard = 0;
      const start = performance.now();
      await c.scan(gs1Scan(w.products.water.barcode, { count: '1' }));
      if (heard === 0) throw new Error('the scan gave no sound');
      await settleNotes(ctx, delay);
      sim.faults.delay(0);
      out.msToSound.push(heard - start);
      out.wavesToSound.push(sequentialWaves(sim.log.filter((e) => e.end <= heard)).length);
      out.requests.push(sim.log.length);
    }
    return out;
  } finally {
    await sim.close();
  }
}

async function main(): Promise<void> {
  const levels = ['log', 'info', 'warn', 'error'] as const;
  const saved = levels.map((level) => console[level]);
  const lines: string[] = [];
  for (const level of levels) console[level] = () => {};
  try {
    for (const cold of [false, true])
      for (const generation of [14, 16, 18] as const)
        for (const delay of DELAYS) {
          const f = await measure(generation, delay, cold);
          lines.push(
            `${cold ? 'cold' : 'warm'}  Odoo ${generation}  answers after ${String(delay).padStart(3)} ms:  ` +
              `scan → sound ${median(f.msToSound).toFixed(0).padStart(4)} ms (median of ${SCANS}, max ${Math.max(...f.msToSound).toFixed(0)})  ` +
              (delay > 0
                ? `round trips to the sound ${median(f.wavesToSound)}  requests per scan ${median(f.requests)}`
                : ''),
          );
        }
  } finally {
    levels.forEach((level, i) => (console[level] = saved[i]!));
  }
  console.log('[BENCH] automatic mode, a complete scan into the package that holds the product:');
  for (const line of lines) console.log(line);
}

void main();
