import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { installStandins, type Standins } from '../../platform/standins';
import { OdooClient } from './client';
import { forgetOdooClientInstance, getOdooClientInstance, getOdooClientInstanceNew } from './factory';
import { ACTIVE_SERVER_KEY, SERVERS_KEY } from './servers/profiles';
import { OdooClientV14, OdooClientV16, OdooClientV18 } from './variants';

let s: Standins;
beforeEach(() => {
  s = installStandins();
});

const store = (version: unknown, activeId = '1') => {
  s.kv.data.set(
    SERVERS_KEY,
    JSON.stringify([
      { id: '1', name: 'A', baseURL: 'https://odoo.example.com', db: 'd', username: 'u', version },
    ]),
  );
  s.kv.data.set(ACTIVE_SERVER_KEY, activeId);
};

test('the variant follows the active profile; anything unknown, and no server at all, gives the 14 client', async () => {
  const cases: [(() => void) | null, typeof OdooClient][] = [
    [null, OdooClientV14],
    [() => store('v16'), OdooClientV16],
    [() => store('v18'), OdooClientV18],
    [() => store('v14'), OdooClientV14],
    [() => store('v17'), OdooClientV14],
    [() => store(undefined), OdooClientV14],
    [() => store('v18', '2'), OdooClientV14],
  ];
  for (const [setup, cls] of cases) {
    s.kv.data.clear();
    setup?.();
    const client = await getOdooClientInstanceNew();
    assert.equal(client.constructor, cls, String(setup));
    assert.equal(client.config, null);
    assert.equal(client.uid, null);
  }
  assert.equal((await getOdooClientInstanceNew()).supportsBarcodeIndex(), false);
  store('v18');
  const v18 = await getOdooClientInstanceNew();
  assert.equal(v18.supportsBarcodeIndex(), true);
  assert.equal(v18.names.lotModel, 'stock.lot');
  assert.equal(v18.names.channelModel, 'discuss.channel');
});

test('one shared instance until a new one is built; invalid JSON builds none and keeps the shared one', async () => {
  store('v16');
  const first = await getOdooClientInstanceNew();
  assert.equal(await getOdooClientInstance(), first);
  const second = await getOdooClientInstanceNew();
  assert.notEqual(second, first);
  assert.equal(await getOdooClientInstance(), second);
  s.kv.data.set(SERVERS_KEY, '[{"id"');
  await assert.rejects(getOdooClientInstanceNew(), SyntaxError);
  assert.equal(await getOdooClientInstance(), second);
});

test('without a stored server the first request fails with the no-active-server text', async () => {
  const client = await getOdooClientInstanceNew();
  const text = 'Nie wybrano aktywnego serwera. Najpierw skonfiguruj serwer.';
  await assert.rejects(client.call(['res.partner', 'search', [[]]]), { message: text });
  await assert.rejects(client.authenticate(), { message: `Authentication failed: ${text}` });
  assert.equal(client.config, null);
});

test('callers while the client is being built get that one client, and after a profile change only the new one', async () => {
  store('v16');
  forgetOdooClientInstance();
  const firsts = await Promise.all([
    getOdooClientInstance(),
    getOdooClientInstance(),
    getOdooClientInstance(),
  ]);
  assert.equal(new Set(firsts).size, 1);
  assert.equal(firsts[0]!.constructor, OdooClientV16);

  // the profile changes while a first caller's build still reads the store: that caller gets the new client too
  forgetOdooClientInstance();
  const early = getOdooClientInstance();
  store('v18');
  const changed = getOdooClientInstanceNew();
  const late = getOdooClientInstance();
  const got = await Promise.all([early, changed, late]);
  assert.equal(new Set(got).size, 1);
  assert.equal(got[0]!.constructor, OdooClientV18);

  // with a shared client: a caller during the rebuild waits for it instead of taking the old one
  store('v14');
  const rebuilt = getOdooClientInstanceNew();
  const during = getOdooClientInstance();
  assert.equal(await during, await rebuilt);
  assert.equal((await rebuilt).constructor, OdooClientV14);

  // a rebuild that fails leaves the shared client to those who waited for it; the next build tries again
  s.kv.data.set(SERVERS_KEY, '[{"id"');
  const failing = getOdooClientInstanceNew();
  const waiting = getOdooClientInstance();
  await assert.rejects(failing, SyntaxError);
  assert.equal(await waiting, await rebuilt);
  forgetOdooClientInstance();
  await assert.rejects(getOdooClientInstance(), SyntaxError);
  store('v16');
  assert.equal((await getOdooClientInstance()).constructor, OdooClientV16);
});
