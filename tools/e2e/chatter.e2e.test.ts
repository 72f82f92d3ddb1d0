import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { executeKw } from '../odoo-sim/client';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { loggedInEntries, openPage, tr, setUpAppWithSim } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** Opened at `path` as a logged-in operator. */
const openLoggedIn = (path: string) =>
  openPage(browser(), app().url + path, { stored: loggedInEntries(app(), sim) });

async function post(model: string, id: number, body: string): Promise<void> {
  const answer = await executeKw(sim, model, 'message_post', [id], {
    body,
    message_type: 'comment',
    subtype_xmlid: 'mail.mt_comment',
  });
  assert.equal(answer.error, undefined, JSON.stringify(answer.error));
}

const posts = () => sim.log.filter((e) => e.method === 'message_post');

test('a picking’s thread shows its messages; a message written there is posted and shown', async () => {
  const picking = w.pickings.deliveryReady;
  await post('stock.picking', picking, '<p>Paleta <b>uszkodzona</b> przy rampie 3</p>');
  sim.clearLog();

  const { page, errors, dialogs } = await openLoggedIn(`/chatter/stock.picking/${picking}?post=1`);
  await page.getByText('Paleta uszkodzona przy rampie 3', { exact: true }).waitFor();
  const reads = sim.log.filter((e) => e.model === 'mail.message');
  assert.ok(JSON.stringify(reads).includes('stock.picking'), JSON.stringify(sim.log));

  sim.clearLog();
  await page.getByPlaceholder(tr('chatter.typeMessage')).fill('  Brak 2 kartonów wody  ');
  await page.getByRole('button', { name: tr('common.send'), exact: true }).click();
  await page.getByText('Brak 2 kartonów wody', { exact: true }).waitFor();
  await page.getByText('Paleta uszkodzona przy rampie 3', { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder(tr('chatter.typeMessage')).inputValue(), '');

  assert.deepEqual(
    posts().map((e) => [e.model, e.args, e.kwargs.body, e.kwargs.message_type]),
    [['stock.picking', [picking], 'Brak 2 kartonów wody', 'comment']],
  );
  const stored = sim.env.searchRead(
    'mail.message',
    [
      ['model', '=', 'stock.picking'],
      ['res_id', '=', picking],
    ],
    ['body'],
  );
  assert.ok(stored.some((m) => String(m.body).includes('Brak 2 kartonów wody')));
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('a malformed model or record id shows the error and asks the server nothing about it', async () => {
  for (const path of [
    '/chatter/res.users;drop/1',
    '/chatter/Stock.Picking/1',
    `/chatter/stock.picking/${encodeURIComponent('1 OR 1=1')}`,
    '/chatter/stock.picking/0',
  ]) {
    sim.clearLog();
    const { page, errors } = await openLoggedIn(`${path}?post=1`);
    await page.getByText(tr('errors.unknown'), { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    assert.deepEqual(
      sim.log.filter((e) => e.model === 'mail.message' || e.method === 'message_post'),
      [],
      path,
    );
    assert.ok(!JSON.stringify(sim.log).toLowerCase().includes('drop'), path);
    assert.equal(await page.getByPlaceholder(tr('chatter.typeMessage')).count(), 0, path);
    assert.deepEqual(errors, [], path);
    await page.close();
  }
});

test('the channel list opens the general channel, where a message is posted and shown', async () => {
  const channelModel = 'discuss.channel';
  const general = sim.env.find(channelModel, [['name', '=', 'general']]);
  assert.ok(general);
  await post(channelModel, general, 'Dostawa z Krakowa o 14:00');
  sim.clearLog();

  const { page, errors } = await openLoggedIn('/chatter');
  await page.getByRole('button', { name: /^general/ }).click();
  await page.waitForURL(new RegExp(`/chatter/channel/${general}$`));
  await page.getByText('Dostawa z Krakowa o 14:00', { exact: true }).waitFor();

  await page.getByPlaceholder(tr('chatter.typeMessage')).fill('Rampa 2 wolna');
  await page.getByRole('button', { name: tr('common.send'), exact: true }).click();
  await page.getByText('Rampa 2 wolna', { exact: true }).waitFor();
  assert.deepEqual(
    posts().map((e) => [e.model, e.args, e.kwargs.body]),
    [[channelModel, [general], 'Rampa 2 wolna']],
  );
  assert.deepEqual(errors, []);
  await page.close();
});
