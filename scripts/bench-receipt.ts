// Round trips of the receipt detail against the stand-in, per generation: the requests its load and its
// validation send, and the sequential waves they make (a request that starts before another has answered
// shares its wave).
import '../odoo/testing/allowLoopback';

import { fillDone, seedWarehouse, type WarehouseFixture } from '../odoo-sim/fixtures';
import { createOdooSim, type Generation } from '../odoo-sim/index';
import { getOdooClientInstanceNew } from '../odoo/factory';
import { writeActiveServerId, writeServerProfiles } from '../odoo/servers/profiles';
import { http, type HttpFetch } from '../platform/http/port';
import { installStandins } from '../platform/standins';
import { ReceiptDetailController } from '../receipts/receiptDetail';

/** Counts the requests sent through the http port and their depth: one more than the deepest answered before. */
function measuring(inner: HttpFetch) {
  let requests = 0;
  let answeredDepth = 0;
  let deepest = 0;
  const fetch: HttpFetch = async (url, init) => {
    requests += 1;
    const depth = answeredDepth + 1;
    deepest = Math.max(deepest, depth);
    try {
      return await inner(url, init);
    } finally {
      answeredDepth = Math.max(answeredDepth, depth);
    }
  };
  return {
    fetch,
    reset() {
      requests = 0;
      answeredDepth = 0;
      deepest = 0;
    },
    get figures() {
      return { requests, waves: deepest };
    },
  };
}

async function bench(generation: Generation) {
  let w!: WarehouseFixture;
  const sim = createOdooSim({ generation, fixtures: (s) => void (w = seedWarehouse(s)) });
  const base = await sim.listen(0, '127.0.0.1');
  installStandins();
  const meter = measuring((url, init) => fetch(url, init));
  http.set(meter.fetch);
  await writeServerProfiles([
    {
      id: '1',
      name: 'bench',
      baseURL: base,
      db: sim.db,
      username: sim.login,
      password: sim.password,
      version: `v${generation}`,
    },
  ]);
  await writeActiveServerId('1');
  const client = await getOdooClientInstanceNew();
  await client.authenticate();
  const p = w.pickings.receiptReady;
  const controller = new ReceiptDetailController({
    pickingId: p,
    getClient: async () => client,
    push: () => {},
    alert: () => {},
    wait: async () => {},
    now: () => Date.now(),
    camera: {
      getPermission: async () => ({ granted: false, canAskAgain: false }),
      requestPermission: async () => ({ granted: false, canAskAgain: false }),
    },
    photos: { setOdooClient: () => {}, setOverlayProcessing: () => {}, addJob: () => '' },
  });

  meter.reset();
  await controller.load();
  const load = meter.figures;

  // short of the demand, so the backorder question is asked and answered
  fillDone(sim.env, p);
  const [line] = sim.env.searchIds('stock.move.line', [
    ['picking_id', '=', p],
    ['product_id', '=', w.products.water.id],
  ]);
  sim.env.write('stock.move.line', [line!], generation === 18 ? { quantity: 100 } : { qty_done: 100 });
  for (const l of sim.env.searchIds('stock.move.line', [
    ['picking_id', '=', p],
    ['product_id', '=', w.products.juice.id],
  ]))
    sim.env.write('stock.move.line', [l], { lot_name: 'BENCH-LOT' });
  meter.reset();
  await controller.validate();
  const validate = meter.figures;
  const state = sim.env.value('stock.picking', p, 'state');
  if (state !== 'done') throw new Error(`validation left the receipt ${String(state)}`);
  await sim.close();
  return { load, validate };
}

async function main(): Promise<void> {
  const quiet = (['log', 'info', 'warn'] as const).map((level) => {
    const original = console[level];
    console[level] = () => {};
    return () => (console[level] = original);
  });
  const rows: string[] = [];
  try {
    for (const g of [14, 16, 18] as Generation[]) {
      const { load, validate } = await bench(g);
      rows.push(
        `[BENCH] Odoo ${g}: receipt detail load: ${load.requests} requests in ${load.waves} waves; ` +
          `validate (backorder answered, reload): ${validate.requests} requests in ${validate.waves} waves`,
      );
    }
  } finally {
    for (const restore of quiet) restore();
  }
  for (const row of rows) console.log(row);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
