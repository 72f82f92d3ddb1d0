// first: the build settings read the allowed hosts when they load
import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deviceWorld, startDeviceSim, until } from '../../services/device/deviceTestKit';
import { fetchOpenItems, fetchReassignCandidates, performAction } from '../../services/device/notifyHub';
import type { NotifyAction, NotifyItem } from '../../services/device/records';
import { fetchTask } from '../../services/device/warehouseTasks';
import { seedTaskBoard } from '../../services/device/warehouseTasksTestKit';
import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/testing/users';
import { appState } from '../../platform/appState/port';
import { FakeAppState } from '../../platform/appState/standin';
import { NotificationDetailController, type NotificationDetailDeps } from './notificationDetail';
import { recipientState, seedNotifyItems, seedTaskItem } from './testing/notifyItems';

const RCP = 'notify.recipient';

function detailOf(recipientId: number, overrides: Partial<NotificationDetailDeps> = {}) {
  const moves: string[] = [];
  const controller = new NotificationDetailController({
    recipientId,
    fetchOpenItems,
    fetchReassignCandidates,
    performAction,
    fetchTask,
    appState: () => appState.get(),
    replace: (route) => moves.push(`replace ${route}`),
    leave: () => moves.push('leave'),
    warn: () => {},
    texts: { unknownError: 'Wystąpił nieznany błąd', actionError: 'Nie udało się wykonać akcji.' },
    ...overrides,
  });
  return { controller, moves, state: () => controller.getState() };
}

for (const [generation, user] of GENERATIONS_AND_USERS) {
  test(`done, pass on and dismiss reach the server on generation ${generation}${asUser(user)}`, async (t) => {
    const server = await startDeviceSim(generation);
    t.after(() => server.sim.close());
    const ids = seedNotifyItems(server.sim, server.sim.users[user].uid);
    const extra = seedNotifyItems(server.sim, server.sim.users[user].uid);
    const w = await deviceWorld(t, server, { user });

    const task = detailOf(ids.task);
    task.controller.focus();
    await until(() => !task.state().loading);
    assert.equal(task.state().item?.name, 'Przyjęcie palet');
    // a double tap sends one action
    await Promise.all([task.controller.done(), task.controller.done()]);
    assert.equal(w.callsOf(RCP, 'action').length, 1);
    assert.equal(recipientState(server.sim, ids.task), 'done');
    assert.deepEqual(task.moves, ['leave']);
    assert.deepEqual(w.push.cancelled, [ids.task]);

    const info = detailOf(ids.info);
    await info.controller.load();
    info.controller.openDialog('reassign');
    await until(() => info.state().candidates !== null);
    assert.ok(info.state().candidates!.some((c) => c.id === ids.other));
    assert.equal(info.controller.canConfirm(), false);
    info.controller.choose(ids.other);
    info.controller.setNote('  proszę przejąć ');
    await info.controller.confirm();
    assert.equal(recipientState(server.sim, ids.info), 'reassigned');
    assert.equal(server.sim.env.value(RCP, ids.info, 'note'), 'proszę przejąć');
    assert.equal(info.state().dialog, null);

    const other = detailOf(extra.task);
    await other.controller.load();
    other.controller.openDialog('dismiss');
    other.controller.setNote('   ');
    await other.controller.confirm();
    assert.equal(recipientState(server.sim, extra.task), 'dismissed');
    assert.equal(server.sim.env.value(RCP, extra.task, 'note'), false);

    // handled meanwhile: the closed view
    const gone = detailOf(ids.task);
    await gone.controller.load();
    assert.equal(gone.state().item, null);
    assert.equal(gone.state().loading, false);
    assert.equal(gone.state().error, null);
  });
}

describe('a notification that points to a warehouse task', () => {
  test('on generation 18 it opens the task, once per opening; an information item is marked read first', async (t) => {
    const server = await startDeviceSim(18);
    t.after(() => server.sim.close());
    const board = seedTaskBoard(server.sim);
    const info = seedTaskItem(server.sim, board.pallets, 'info.readonly');
    const task = seedTaskItem(server.sim, board.pallets, 'task.simple');
    const missing = seedTaskItem(server.sim, 99999, 'task.simple');
    await deviceWorld(t, server);

    const a = detailOf(info);
    // two overlapping loads: one redirect
    await Promise.all([a.controller.load(), a.controller.load()]);
    assert.deepEqual(a.moves, [`replace /zadania-magazynu/${board.pallets}`]);
    assert.equal(recipientState(server.sim, info), 'done');
    await a.controller.load();
    assert.equal(a.moves.length, 1);

    const b = detailOf(task);
    await b.controller.load();
    assert.deepEqual(b.moves, [`replace /zadania-magazynu/${board.pallets}`]);
    assert.equal(recipientState(server.sim, task), 'pending');

    // a task the server does not answer: the item's own detail
    const c = detailOf(missing);
    await c.controller.load();
    assert.deepEqual(c.moves, []);
    assert.equal(c.state().item?.recipientId, missing);
  });

  test('below generation 18 the item shows with its buttons', async (t) => {
    const server = await startDeviceSim(16);
    t.after(() => server.sim.close());
    const item = seedTaskItem(server.sim, 5, 'info.readonly');
    await deviceWorld(t, server);
    const d = detailOf(item);
    await d.controller.load();
    assert.deepEqual(d.moves, []);
    assert.equal(d.state().item?.canDone, true);
    assert.equal(recipientState(server.sim, item), 'pending');
  });
});

describe('the notification detail', () => {
  const item = { recipientId: 3, kind: 'task.simple', resModel: null, resId: null } as NotifyItem;

  test('the newest load decides; a failed action keeps the dialog and says why', async () => {
    appState.set(new FakeAppState());
    const held: ((items: NotifyItem[]) => void)[] = [];
    let fail: Error | null = new Error('Powiadomienie jest już zamknięte.');
    const sent: NotifyAction[] = [];
    const d = detailOf(3, {
      fetchOpenItems: () => new Promise((resolve) => held.push(resolve)),
      performAction: async (_id, action) => {
        sent.push(action);
        if (fail) throw fail;
      },
    });
    const first = d.controller.load();
    const second = d.controller.load();
    held[1]!([]);
    await second;
    held[0]!([item]);
    await first;
    assert.equal(d.state().item, null, 'the older answer does not bring the item back');

    const third = d.controller.load();
    held[2]!([item]);
    await third;
    d.controller.openDialog('dismiss');
    await d.controller.confirm();
    assert.equal(d.state().dialog, 'dismiss');
    assert.equal(d.state().actionError, 'Powiadomienie jest już zamknięte.');
    fail = new Error('');
    await d.controller.confirm();
    assert.equal(d.state().actionError, 'Nie udało się wykonać akcji.');
    fail = null;
    await d.controller.confirm();
    assert.equal(sent.length, 3);
    assert.deepEqual(d.moves, ['leave']);
  });

  test('a return to the foreground reloads while focused; a failed load shows the error view', async () => {
    const app = new FakeAppState();
    appState.set(app);
    let answer = async (): Promise<NotifyItem[]> => [item];
    let loads = 0;
    const d = detailOf(3, {
      fetchOpenItems: () => {
        loads += 1;
        return answer();
      },
    });
    const blur = d.controller.focus();
    await until(() => !d.state().loading);
    answer = () => Promise.reject(new Error('Brak połączenia'));
    app.emit('active');
    await until(() => d.state().error !== null);
    assert.equal(d.state().error, 'Brak połączenia');
    blur();
    app.emit('active');
    assert.equal(loads, 2);
  });
});
