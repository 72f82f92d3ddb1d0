import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { APP_VERSION } from '../buildInfo';
import { quietLogs, startStockServer, type StockServer, asUser, GENERATIONS_AND_USERS } from './stockTestKit';

const RCP = 'notify.recipient';
const DEV = 'notify.device.token';

function answerWith(s: StockServer, model: string, method: string, value: unknown): void {
  s.sim.env.model(model).methods.get(method)!.fn = () => value;
}

describe('notification hub and device registry', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(g);
      t.after(() => s.sim.close());
      const env = s.sim.env;
      const client = await s.client(user);
      const me = s.sim.users[user].uid;
      const colleague = env.create('res.users', { name: 'Anna Nowak', login: 'anna' });
      const item = env.create('notify.item', { name: 'Sprawdź dostawę', priority: 'urgent' });
      const mine = env.create(RCP, { item_id: item, user_id: me });
      const info = env.create(RCP, {
        item_id: env.create('notify.item', { name: 'Info', kind: 'info.readonly' }),
        user_id: me,
      });

      assert.equal(await client.getMyNotifyOpenCount(), 2);
      const items = await client.getMyNotifyItems();
      assert.deepEqual(items.map((i) => i.recipient_id).sort(), [mine, info].sort());
      const candidates = await client.getNotifyReassignCandidates(mine);
      assert.ok(candidates.some((c) => c.id === colleague && c.name === 'Anna Nowak'));

      await client.doNotifyAction(info, 'done');
      await client.doNotifyAction(mine, 'reassign', { to_user_id: colleague, note: 'Dla Anny' });
      assert.equal(await client.getMyNotifyOpenCount(), 0);
      assert.deepEqual(
        s.calls().map((c) => [c.via, c.method, c.args, c.kwargs]),
        [
          ['execute_kw', 'get_my_open_count', [], {}],
          ['execute_kw', 'get_my_items', [], {}],
          ['execute_kw', 'get_reassign_candidates', [mine], {}],
          ['execute_kw', 'action', [[info], 'done'], {}],
          ['execute_kw', 'action', [[mine], 'reassign'], { to_user_id: colleague, note: 'Dla Anny' }],
          ['execute_kw', 'get_my_open_count', [], {}],
        ],
      );

      // what the operator may be shown when the hub answers something else
      const odd: [string, unknown, () => Promise<unknown>, unknown][] = [
        ['get_my_open_count', null, () => client.getMyNotifyOpenCount(), 0],
        ['get_my_open_count', '3', () => client.getMyNotifyOpenCount(), 0],
        ['get_my_items', { items: [] }, () => client.getMyNotifyItems(), []],
        ['get_my_items', undefined, () => client.getMyNotifyItems(), []],
        ['get_reassign_candidates', false, () => client.getNotifyReassignCandidates(mine), []],
      ];
      for (const [method, answer, run, expected] of odd) {
        answerWith(s, RCP, method, answer);
        assert.deepEqual(await run(), expected, `${method} answering ${JSON.stringify(answer)}`);
      }

      s.sim.clearLog();
      const token = '3f2a6c1e-8d4b-4f7a-9c2e-1b5d7e9f0a12';
      await client.registerDevice(token, 'android', APP_VERSION);
      await client.registerDevice(token, 'android');
      const device = { manufacturer: 'Zebra', model: 'TC21', os_version: '13' };
      const answer = await client.deviceHeartbeat({
        token,
        platform: 'android',
        appVersion: APP_VERSION,
        device,
        location: { latitude: 52.4, longitude: 16.9, accuracy: 12, timestamp: 1766736000000 },
        pushEnabled: true,
      });
      assert.deepEqual(answer, {
        interval_s: 300,
        location_enabled: false,
        device_label: false,
        device_model_declared: false,
      });
      await client.deviceHeartbeat({
        token,
        platform: 'android',
        appVersion: APP_VERSION,
        device,
        pushEnabled: false,
      });
      await client.unregisterDevice(token);
      assert.deepEqual(
        s.calls().map((c) => [c.model, c.method, c.args, c.kwargs]),
        [
          [DEV, 'register', [token, 'android', APP_VERSION], {}],
          [DEV, 'register', [token, 'android', null], {}],
          [
            DEV,
            'heartbeat',
            [token, 'android', APP_VERSION],
            {
              device,
              location: { latitude: 52.4, longitude: 16.9, accuracy: 12, timestamp: 1766736000000 },
              push_enabled: true,
            },
          ],
          [
            DEV,
            'heartbeat',
            [token, 'android', APP_VERSION],
            { device, location: false, push_enabled: false },
          ],
          [DEV, 'unregister', [token], {}],
        ],
      );
      const registered = env.find(DEV, [['token', '=', token]])!;
      assert.equal(env.value(DEV, registered, 'manufacturer'), 'Zebra');
      assert.equal(env.value(DEV, registered, 'active'), false);
    });
  }
});
