// first: the build settings read the allowed hosts when they load
import '../odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { OdooSim } from '../../tools/odoo-sim';
import { deviceWorld, startDeviceSim } from './deviceTestKit';
import {
  fetchOpenItems,
  fetchReassignCandidates,
  getInstallationId,
  getOpenCount,
  performAction,
  unregisterDevice,
} from './notifyHub';
import { INSTALLATION_ID_KEY } from './records';

const RCP = 'notify.recipient';

function seedItems(sim: OdooSim) {
  const { env } = sim;
  const task = env.create('notify.item', {
    name: 'Przyjęcie palet',
    kind: 'task.simple',
    priority: 'urgent',
    deadline: '2026-03-01 08:30:00',
    res_model: 'project.task',
    res_id: 12,
  });
  const info = env.create('notify.item', { name: 'Inwentaryzacja w piątek', kind: 'info.readonly' });
  const other = env.create('res.users', { name: 'Anna Nowak', login: 'anna' });
  return {
    task: env.create(RCP, { item_id: task, user_id: env.uid }),
    info: env.create(RCP, { item_id: info, user_id: env.uid }),
    other,
  };
}

describe('notification hub', () => {
  let server: Awaited<ReturnType<typeof startDeviceSim>>;
  let ids: ReturnType<typeof seedItems>;
  before(async () => {
    server = await startDeviceSim(16, { fixtures: (s) => (ids = seedItems(s)) });
  });
  after(() => server.sim.close());

  test('counts and reads the open items', async (t) => {
    await deviceWorld(t, server);
    assert.equal(await getOpenCount(), 2);
    const items = await fetchOpenItems();
    const task = items.find((i) => i.recipientId === ids.task)!;
    assert.equal(task.priority, 'urgent');
    assert.equal(task.deadline, '2026-03-01 08:30:00');
    assert.equal(task.resModel, 'project.task');
    assert.equal(task.resId, 12);
    const info = items.find((i) => i.recipientId === ids.info)!;
    assert.deepEqual([info.canDone, info.canDismiss, info.canReassign], [true, false, true]);
  });

  test('an action sends the trimmed note only when there is one, then removes the shown notification', async (t) => {
    const w = await deviceWorld(t, server);
    await performAction(ids.info, { type: 'done', note: '   ' });
    await performAction(ids.task, { type: 'reassign', toUserId: ids.other, note: '  proszę przejąć ' });
    const calls = w.callsOf(RCP, 'action');
    assert.deepEqual(
      calls.map((c) => [c.args, c.kwargs]),
      [
        [[[ids.info], 'done'], {}],
        [[[ids.task], 'reassign'], { to_user_id: ids.other, note: 'proszę przejąć' }],
      ],
    );
    assert.deepEqual(w.push.cancelled, [ids.info, ids.task]);
    assert.equal(await getOpenCount(), 0);
  });

  test('a refused action reaches the caller and cancels nothing; a failed cancel is only logged', async (t) => {
    const w = await deviceWorld(t, server);
    const fresh = server.sim.env.create(RCP, {
      item_id: server.sim.env.create('notify.item', { name: 'Zadanie' }),
      user_id: server.sim.uid,
    });
    await assert.rejects(performAction(ids.task, { type: 'dismissed' }), /Powiadomienie jest już zamknięte/);
    assert.deepEqual(w.push.cancelled, []);
    w.push.failNext('cancelNotification');
    await performAction(fresh, { type: 'dismissed' });
    assert.ok(w.logs.some((l) => l.includes('cancelNotification failed: cancelNotification failed')));
  });

  test('reassign candidates keep only entries with a numeric id and a text name', async (t) => {
    await deviceWorld(t, server);
    const candidates = await fetchReassignCandidates(ids.task);
    assert.ok(candidates.some((c) => c.id === ids.other && c.name === 'Anna Nowak'));
    for (const c of candidates) assert.deepEqual(Object.keys(c), ['id', 'name']);
  });

  test('the installation id is made once and kept; unregistering sends it, never fails', async (t) => {
    const w = await deviceWorld(t, server);
    await unregisterDevice();
    assert.equal(w.callsOf('notify.device.token').length, 0, 'nothing to unregister yet');
    const id = await getInstallationId();
    assert.equal(await getInstallationId(), id);
    assert.equal(w.kv.data.get(INSTALLATION_ID_KEY), id);
    await unregisterDevice();
    assert.deepEqual(
      w.callsOf('notify.device.token', 'unregister').map((c) => c.args),
      [[id]],
    );
    w.sim.faults.dropNext();
    await unregisterDevice();
    w.kv.failNext('getItem', { key: INSTALLATION_ID_KEY });
    await unregisterDevice();
    assert.equal(w.logs.filter((l) => l.includes('unregisterDevice skipped:')).length, 2);
    assert.equal(w.kv.data.get(INSTALLATION_ID_KEY), id);
  });
});

test('the warehouse user is shown and acts on their own items', async (t) => {
  const server = await startDeviceSim(14);
  try {
    const { env, users } = server.sim;
    const item = env.create('notify.item', { name: 'Przyjęcie palet', kind: 'task.simple' });
    env.create(RCP, { item_id: item, user_id: users.admin.uid });
    const mine = env.create(RCP, { item_id: item, user_id: users.warehouse.uid });
    const w = await deviceWorld(t, server, { user: 'warehouse' });
    assert.equal(await getOpenCount(), 1);
    assert.deepEqual(
      (await fetchOpenItems()).map((i) => i.recipientId),
      [mine],
    );
    await performAction(mine, { type: 'done' });
    assert.deepEqual(w.push.cancelled, [mine]);
    assert.equal(await getOpenCount(), 0);
  } finally {
    await server.sim.close();
  }
});

test('without the hub on the server, or without a server, the count is null', async (t) => {
  const plain = await startDeviceSim(18, { addons: ['trovik_mobile'] });
  try {
    const w = await deviceWorld(t, plain);
    assert.equal(await getOpenCount(), null);
    assert.ok(w.logs.some((l) => l.includes('notify_hub unavailable:') && l.includes('notify.recipient')));
    await w.kv.removeItem('activeServerId');
    const { getOdooClientInstanceNew } = await import('../odoo/factory');
    await getOdooClientInstanceNew();
    assert.equal(await getOpenCount(), null);
  } finally {
    await plain.sim.close();
  }
});
