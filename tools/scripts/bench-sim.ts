// Measures the stand-in's answer to a search_read of 100 pickings out of 1,000 (goal: under 50 ms).
import { seedBench } from '../odoo-sim/fixtures';
import { createOdooSim, type Generation } from '../odoo-sim/index';

const FIELDS = [
  'id',
  'name',
  'picking_type_id',
  'scheduled_date',
  'origin',
  'state',
  'partner_id',
  'location_id',
  'location_dest_id',
];
const RUNS = 30;
const LIMIT_MS = 50;

async function bench(generation: Generation): Promise<{ median: number; max: number }> {
  const sim = createOdooSim({ generation, fixtures: (s) => void seedBench(s, 1000) });
  const typeId = sim.env.value('stock.warehouse', 1, 'out_type_id');
  const body = (id: number) =>
    JSON.stringify({
      jsonrpc: '2.0',
      method: 'call',
      id,
      params: {
        service: 'object',
        method: 'execute',
        args: [
          sim.db,
          sim.uid,
          sim.password,
          'stock.picking',
          'search_read',
          [['picking_type_id', '=', typeId]],
          FIELDS,
          0,
          100,
          'name DESC',
        ],
      },
    });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const res = await sim.handle({
      method: 'POST',
      path: '/jsonrpc',
      headers: { 'content-type': 'application/json' },
      body: body(i),
    });
    const ms = performance.now() - t0;
    if (res === 'drop') throw new Error('dropped');
    const rows = (JSON.parse(res.body) as { result: unknown[] }).result;
    if (rows.length !== 100) throw new Error(`expected 100 rows, got ${rows.length}`);
    times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, max: times[times.length - 1]! };
}

async function main(): Promise<void> {
  let failed = false;
  for (const g of [14, 16, 18] as Generation[]) {
    const { median, max } = await bench(g);
    const ok = median < LIMIT_MS;
    failed ||= !ok;
    console.log(
      `[BENCH] Odoo ${g}: search_read 100 of 1000 pickings: median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms ${ok ? 'ok' : `OVER ${LIMIT_MS} ms`}`,
    );
  }
  process.exit(failed ? 1 : 0);
}

void main();
