// first: the build settings read the allowed hosts when they load
import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deviceWorld, startDeviceSim, until } from '../../services/device/deviceTestKit';
import { fetchOpenItems } from '../../services/device/notifyHub';
import type { NotifyItem } from '../../services/device/records';
import { appState } from '../../platform/appState/port';
import { FakeAppState } from '../../platform/appState/standin';
import { pushBridge } from '../../platform/pushBridge/port';
import { FakePushBridge } from '../../platform/pushBridge/standin';
import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/testing/users';
import { NotificationListController } from './notificationList';
import { seedNotifyItems } from './testing/notifyItems';

const RCP = 'notify.recipient';

const listOf = (fetch: () => Promise<NotifyItem[]>) =>
  new NotificationListController({
    fetchOpenItems: fetch,
    push: () => pushBridge.get(),
    appState: () => appState.get(),
    unknownError: 'Wystąpił nieznany błąd',
  });

for (const [generation, user] of GENERATIONS_AND_USERS) {
  test(`the list follows focus, the push connection and the foreground on generation ${generation}${asUser(user)}`, async (t) => {
    const server = await startDeviceSim(generation);
    t.after(() => server.sim.close());
    const uid = server.sim.users[user].uid;
    const ids = seedNotifyItems(server.sim, uid);
    const w = await deviceWorld(t, server, { user });
    const loads = () => w.callsOf(RCP, 'get_my_items').length;
    const list = listOf(fetchOpenItems);

    const blur = list.focus();
    assert.equal(list.getState().loading, true);
    await until(() => !list.getState().loading);
    assert.deepEqual(
      list
        .getState()
        .items.map((i) => i.recipientId)
        .sort(),
      [ids.task, ids.info].sort(),
    );
    assert.equal(list.getState().loading, false);

    // a (re)connection reloads once; a repeated CONNECTED does not
    w.push.emit({ state: 'CONNECTING' });
    w.push.emit({ state: 'CONNECTED' });
    w.push.emit({ state: 'CONNECTED' });
    await until(() => loads() === 2);
    await w.settle();
    assert.equal(loads(), 2);

    server.sim.env.write(RCP, [ids.info], { state: 'done' });
    w.appState.emit('background');
    w.appState.emit('active');
    await until(() => list.getState().items.length === 1);
    assert.equal(loads(), 3);
    assert.deepEqual(
      list.getState().items.map((i) => i.recipientId),
      [ids.task],
    );

    // covered by the detail: nothing is listened to
    blur();
    assert.equal(w.push.listenerCount(), 0);
    w.appState.emit('active');
    await w.settle();
    assert.equal(loads(), 3);

    // back again: a reload without the spinner
    list.focus();
    assert.equal(list.getState().loading, false);
    await until(() => loads() === 4);
  });
}

describe('the notification list', () => {
  test('of overlapping loads the newest one decides, whichever answers last', async () => {
    pushBridge.set(new FakePushBridge());
    appState.set(new FakeAppState());
    const held: ((items: NotifyItem[]) => void)[] = [];
    const list = listOf(() => new Promise((resolve) => held.push(resolve)));
    const item = (recipientId: number) => ({ recipientId }) as NotifyItem;
    list.focus();
    const pull = list.refresh();
    held[1]!([item(2)]);
    await pull;
    held[0]!([item(1), item(2)]);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(
      list.getState().items.map((i) => i.recipientId),
      [2],
    );
    assert.equal(list.getState().refreshing, false);
  });

  test('a failed first load shows its error; a failed reload keeps the items and shows none', async () => {
    pushBridge.set(new FakePushBridge());
    appState.set(new FakeAppState());
    let answer: () => Promise<NotifyItem[]> = () => Promise.reject(new Error('Brak połączenia'));
    const list = listOf(() => answer());
    await list.retry();
    assert.equal(list.getState().error, 'Brak połączenia');
    answer = () => Promise.reject(new Error(''));
    await list.retry();
    assert.equal(list.getState().error, 'Wystąpił nieznany błąd');
    answer = async () => [{ recipientId: 7 } as NotifyItem];
    await list.retry();
    assert.equal(list.getState().error, null);
    answer = () => Promise.reject(new Error('Brak połączenia'));
    await list.refresh();
    assert.equal(list.getState().items.length, 1);
    assert.equal(list.getState().loadedOnce, true);
  });
  test('a reload changes the list once, and the items that read the same stay the records shown', async () => {
    pushBridge.set(new FakePushBridge());
    appState.set(new FakeAppState());
    let open = [
      { recipientId: 1, name: 'a' },
      { recipientId: 2, name: 'b' },
    ] as NotifyItem[];
    const list = listOf(async () => open.map((i) => ({ ...i })));
    await list.retry();
    const [first] = list.getState().items;
    let changes = 0;
    list.subscribe(() => (changes += 1));
    open = [
      { recipientId: 1, name: 'a' },
      { recipientId: 2, name: 'b2' },
    ] as NotifyItem[];
    await list.load();
    assert.equal(changes, 1);
    assert.equal(list.getState().items[0], first);
    assert.equal(list.getState().items[1]!.name, 'b2');
  });
});
