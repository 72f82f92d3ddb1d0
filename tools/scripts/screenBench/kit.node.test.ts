import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatResults, measureRows, type ScreenBenchRow } from './kit';

test('a row counts what its run sends and the waves it waits through, on each generation asked', async () => {
  const row: ScreenBenchRow = {
    name: 'probe: load',
    generations: [14, 18],
    prepare: ({ sim, client }) => void sim.env.create(client.names.channelModel, { name: 'general' }),
    run: async ({ client }) => {
      const [channels] = await Promise.all([client.getDiscussChannels(), client.findGeneralChannel()]);
      await client.getChannelMessages(channels[0]!.id);
    },
  };
  const failing: ScreenBenchRow = {
    name: 'probe: failing',
    generations: [16],
    run: ({ client }) => client.getStockPickingById(999_999),
  };
  // the other tests' latency: the bench's 20 ms lets two requests sent together fall apart on a busy machine
  const results = await measureRows([row, failing], 100);
  assert.deepEqual(
    results.map((r) => [r.name, r.generation, r.requests, r.waves, r.detail.length]),
    [
      ['probe: load', 14, 3, 2, 2],
      ['probe: load', 18, 3, 2, 2],
      ['probe: failing', 16, 1, 1, 1],
    ],
  );
  assert.deepEqual(results[1]!.detail[1], ['mail.message.search_read']);
  assert.match(results[2]!.error ?? '', /not found/);
  const lines = formatResults(results);
  assert.match(lines[1]!, /^probe: load\s+3\/2\s+-\s+3\/2$/);
  assert.match(lines[2]!, /^probe: failing\s+-\s+1\/1!\s+-$/);
});
