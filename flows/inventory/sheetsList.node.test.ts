import assert from 'node:assert/strict';
import { test } from 'node:test';

import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/calls/stockTestKit';
import { SheetsListController } from './sheetsList';
import { gate, openInventoryServer, withOverrides } from './testing/kit';

const SHEET = 'velmora.inventory';

for (const [g, user] of GENERATIONS_AND_USERS) {
  test(`the sheets by filter and the operator's open sheet, on ${g}${asUser(user)}`, async (t) => {
    const { server, w, client } = await openInventoryServer(t, g, user);
    const env = server.sim.env;
    const me = server.sim.users[user].uid;
    const older = env.create(SHEET, {
      location_id: w.locations.a0101,
      state: 'counting',
      responsible_id: me,
    });
    const newer = env.create(SHEET, { location_id: w.locations.a0102, state: 'draft', responsible_id: me });
    const done = env.create(SHEET, { location_id: w.locations.b0201, state: 'done' });
    const c = new SheetsListController({ getClient: async () => client });
    await c.load();
    assert.deepEqual(
      c.getState().sheets.map((s) => s.id),
      [newer, older],
    );
    assert.equal(c.getState().mySheet?.id, newer);
    await c.setFilter('done');
    assert.deepEqual(
      c.getState().sheets.map((s) => s.id),
      [done],
    );
    await c.setFilter('cancelled');
    assert.deepEqual(c.getState().sheets, []);
    assert.equal(c.getState().loading, false);
  });
}

test('a slow answer for an earlier filter is dropped; a failure keeps the banner', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 18);
  const env = server.sim.env;
  env.create(SHEET, { location_id: w.locations.a0101, state: 'done' });
  const counting = env.create(SHEET, { location_id: w.locations.a0102, state: 'counting' });
  const slow = gate();
  let failing = false;
  const c = new SheetsListController({
    getClient: async () =>
      withOverrides(client, {
        async getInventorySheets(states: string[]) {
          if (failing) throw new Error('Brak połączenia');
          if (states[0] === 'done') await slow.wait;
          return client.getInventorySheets(states);
        },
      }),
  });
  await c.load();
  const banner = c.getState().mySheet;
  assert.equal(banner?.id, counting);
  const first = c.setFilter('done');
  await c.setFilter('counting');
  slow.open();
  await first;
  assert.equal(c.getState().filter, 'counting');
  assert.deepEqual(
    c.getState().sheets.map((s) => s.id),
    [counting],
  );
  failing = true;
  await c.refresh();
  assert.equal(c.getState().error, 'Brak połączenia');
  assert.equal(c.getState().mySheet?.id, counting);
  assert.equal(c.getState().sheets.length, 1);
  assert.equal(c.getState().refreshing, false);
});
