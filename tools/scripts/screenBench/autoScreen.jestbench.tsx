// The automatic screen drawn with 1 and with 500 received lines, every answer after 100 ms: the time from a
// scan to its sound, and how long the thread stays busy after the sound (the wait of the next scan). Run by
// scripts/bench-autoscreen.ts under Jest, the one place here that draws the app's screens.
import { act, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { writeFileSync } from 'node:fs';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { Generation } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { ScanToken } from '@/platform/scanner/types';
import type { Standins } from '@/platform/standins';
import AutoRoute from '@/screens/picking_in_package/[id]/auto';

import { waterInPackage } from './receiptsIntoPackages';

const SCANS = Number(process.env.AUTO_SCREEN_BENCH_SCANS ?? 8);
const LATENCY_MS = 100;
const out = process.env.AUTO_SCREEN_BENCH_OUT ?? '.test-results/auto-screen-bench.txt';
const lines: string[] = [];

jest.setTimeout(600_000);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function measure(generation: Generation, rows: number) {
  let w!: WarehouseFixture;
  const { s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      waterInPackage({ sim: x, w }, rows);
    },
  });
  renderRouter(
    { _layout: () => <Stack />, 'picking_in_package/[id]/auto': AutoRoute },
    { initialUrl: `/picking_in_package/${w.pickings.receiptReady}/auto` },
  );
  // the router's renderer holds the timers; the answers' delay and the figures need the real clock
  jest.useRealTimers();
  await screen.findByText(`Dodane pozycje (${rows})`, {}, { timeout: 60_000 });
  const standins: Standins = s;
  let heard = 0;
  const played = standins.audio.played;
  const push = played.push.bind(played);
  played.push = (...items) => ((heard = performance.now()), push(...items));
  const tokens: ScanToken[] = [
    { token_id: 'global_trade_item_number', token_string_data: `0${w.products.water.barcode}` },
    { token_id: 'count_of_trade_items', token_string_data: '1' },
  ];
  const toSound: number[] = [];
  const busyAfter: number[] = [];
  sim.faults.delay(LATENCY_MS);
  for (let i = 0; i < SCANS + 1; i += 1) {
    heard = 0;
    const start = performance.now();
    act(() => void standins.scanner.scan(`01${w.products.water.barcode}`, 'LABEL-TYPE-GS1-128', tokens));
    for (let n = 0; heard === 0; n += 1) {
      await new Promise((r) => setTimeout(r, 1));
    }
    // the thread is free again when a timer set at the sound can run
    const soundAt = heard;
    await new Promise((r) => setTimeout(r, 0));
    if (i > 0) busyAfter.push(performance.now() - soundAt);
    if (i > 0) toSound.push(heard - start);
    await screen.findByText(`Dodane pozycje (${rows + i + 1})`, {}, { timeout: 60_000 });
    // the package note that follows every line
    await act(() => new Promise((r) => setTimeout(r, LATENCY_MS * 3)));
  }
  sim.faults.delay(0);
  screen.unmount();
  return { toSound, busyAfter };
}

for (const generation of [14, 16, 18] as const)
  test(`Odoo ${generation}`, async () => {
    const figures: string[] = [];
    for (const rows of [1, 500]) {
      const f = await measure(generation, rows);
      figures.push(
        `${String(rows).padStart(3)} rows: scan → sound ${median(f.toSound).toFixed(0)} ms (median of ${SCANS}, ` +
          `max ${Math.max(...f.toSound).toFixed(0)}), busy after the sound ${median(f.busyAfter).toFixed(0)} ms`,
      );
    }
    lines.push(`Odoo ${generation}, answers after ${LATENCY_MS} ms: ${figures.join('; ')}`);
  });

afterAll(() => writeFileSync(out, `${lines.join('\n')}\n`));
