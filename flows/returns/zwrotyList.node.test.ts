import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asUser, GENERATIONS_AND_USERS } from '../../services/odoo/calls/stockTestKit';
import type { ZwrotReturnRow } from '../../services/odoo/calls/returnsTypes';
import { CreateZwrotController } from './createZwrot';
import { RETURN, returnsWorld, type ReturnsWorld } from './testing/returnsKit';
import { zwrotPathInScan } from './zwroty';
import { ZwrotyListController } from './zwrotyList';

const PHOTO = { uri: 'file:///cache/Camera/paczka.jpg', width: 1600, height: 1200 };

function creation(w: ReturnsWorld, done: () => void) {
  return new CreateZwrotController({
    getClient: async () => w.client,
    camera: w.camera,
    alert: (title, message) => w.alerts.push([title, message]),
    photos: w.queue,
    now: () => 1_700_000_000_000,
    done,
  });
}

describe('returns list and creation', () => {
  test('a scan opens the return its deep link names, found anywhere in the code; anything else does nothing', () => {
    const cases: [string, string | null][] = [
      ['ruzedozuzozi://zwroty/42', '/zwroty/42'],
      ['QR:ruzedozuzozi://zwroty/42?x=1', '/zwroty/42'],
      ['ruzedozuzozi://zwroty/7ruzedozuzozi://zwroty/8', '/zwroty/7'],
      ['ruzedozuzozi://zwroty/', null],
      ['RUZEDOZUZOZI://zwroty/42', null],
      ['5901234123457', null],
    ];
    for (const [code, path] of cases) assert.equal(zwrotPathInScan(code), path, code);
  });

  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: filters list their returns newest first; a registered parcel is a received return with its photo queued`, async (t) => {
      const w = await returnsWorld(t, g, user);
      const env = w.server.sim.env;
      const draft = env.create(RETURN, { state: 'draft' });
      const pending = env.create(RETURN, { state: 'decision_pending' });
      const done = env.create(RETURN, { state: 'done' });
      const opened: string[] = [];
      const list = new ZwrotyListController({ getClient: async () => w.client, push: (p) => opened.push(p) });
      await list.load();
      assert.deepEqual(
        list.getState().rows.map((r) => r.id),
        [pending, draft],
      );
      await list.setFilter('done');
      assert.deepEqual(
        list.getState().rows.map((r) => r.id),
        [done],
      );
      list.scan(`ruzedozuzozi://zwroty/${done}`);
      list.scan('5901234123457');
      assert.deepEqual(opened, [`/zwroty/${done}`]);

      let finished = 0;
      const create = creation(w, () => (finished += 1));
      // the photo is required
      await create.save();
      assert.deepEqual(w.alerts, [['Błąd', 'Zrób zdjęcie paczki, żeby zapisać zwrot']]);
      w.server.sim.clearLog();
      await create.camera.open();
      create.camera.reportReady();
      await create.shoot(async (o) => (assert.equal(o.quality, 0.7), PHOTO));
      create.setTrackingRef('typed');
      create.scan('INPOST-1');
      // a failed queueing keeps the return made: the retry only queues the photo again
      w.queue.failNext = new Error('Brak miejsca na urządzeniu');
      await create.save();
      assert.deepEqual(w.alerts.at(-1), [
        'Błąd',
        'Nie udało się utworzyć zwrotu\nBrak miejsca na urządzeniu',
      ]);
      await create.save();
      assert.equal(finished, 1);
      assert.equal(w.server.callsOf(RETURN, 'create').length, 1);
      const id = w.queue.jobs[0]!.resId;
      assert.deepEqual(
        [
          env.value(RETURN, id, 'state'),
          env.value(RETURN, id, 'origin'),
          env.value(RETURN, id, 'carrier_tracking_ref'),
        ],
        ['received', 'unannounced', 'INPOST-1'],
      );
      assert.equal(env.value(RETURN, id, 'reason_note'), false);
      assert.deepEqual(w.queue.jobs, [
        {
          id: 'upload_1',
          timestamp: 0,
          status: 'pending',
          model: RETURN,
          resId: id,
          message: '',
          photoUri: PHOTO.uri,
          originalUri: PHOTO.uri,
          photoWidth: 1600,
          photoHeight: 1200,
          fileName: `zwrot_${id}_1700000000000.jpg`,
          type: 'overlay',
          overlayData: { documentName: 'Nowy zwrot', message: 'INPOST-1' },
          destination: 'many2many_field',
          many2manyField: 'photo_ids',
        },
      ]);
      assert.ok(w.queue.clients > 0);
    });
  }

  test('a refusal on creation shows the server’s text under the general one; the form keeps its values', async (t) => {
    const w = await returnsWorld(t, 18, 'warehouse');
    w.server.sim.faults.failNext(RETURN, 'create', 'Brak numeracji zwrotów');
    const create = creation(w, () => assert.fail('no return was made'));
    await create.camera.open();
    create.camera.reportReady();
    await create.shoot(async () => PHOTO);
    create.setNote('Pęknięty karton');
    const first = create.save();
    const second = create.save();
    await Promise.all([first, second]);
    assert.equal(w.alerts.length, 1);
    assert.match(w.alerts[0]![1], /^Nie udało się utworzyć zwrotu\n.*Brak numeracji zwrotów/);
    assert.deepEqual(
      [create.getState().note, create.getState().photo?.uri, create.getState().saving],
      ['Pęknięty karton', PHOTO.uri, false],
    );
    assert.equal(w.queue.jobs.length, 0);
  });

  test('a camera refused gives its alert and stays closed', async (t) => {
    const w = await returnsWorld(t, 16, 'admin');
    w.camera.granted = false;
    w.camera.grantOnRequest = false;
    const create = creation(w, () => {});
    await create.camera.open();
    assert.deepEqual(w.alerts, [['Błąd', 'Odmowa dostępu do kamery']]);
    assert.equal(create.getState().camera.open, false);
  });

  test('a filter changed while a load runs: the older rows, answering last, are dropped', async () => {
    const answers: ((rows: ZwrotReturnRow[]) => void)[] = [];
    const list = new ZwrotyListController({
      getClient: async () => ({
        getZwrotyReturns: () => new Promise<ZwrotReturnRow[]>((resolve) => answers.push(resolve)),
      }),
      push: () => {},
    });
    const first = list.load();
    const second = list.setFilter('cancelled');
    await new Promise((r) => setTimeout(r, 0));
    const row = (id: number, state: string) => ({ id, state, name: `ZW/${id}` }) as ZwrotReturnRow;
    answers[1]!([row(2, 'cancelled')]);
    await second;
    answers[0]!([row(1, 'draft')]);
    await first;
    assert.deepEqual(
      list.getState().rows.map((r) => r.id),
      [2],
    );
    assert.equal(list.getState().loading, false);
  });
});
