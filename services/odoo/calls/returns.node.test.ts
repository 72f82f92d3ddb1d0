import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { quietLogs, startStockServer, asUser, GENERATIONS_AND_USERS } from './stockTestKit';

const RETURN = 'velmora.zwroty.return';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwc';

describe('returns', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: list, create, photos, inspection and recordings`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(g);
      t.after(() => s.sim.close());
      const env = s.sim.env;
      const client = await s.client(user);
      const older = env.create(RETURN, { state: 'inspecting' });

      // a desk return carries only what the operator typed
      const bare = await client.createZwrotReturn({ carrier_tracking_ref: '', reason_note: '' });
      const full = await client.createZwrotReturn({
        carrier_tracking_ref: 'INPOST-1',
        reason_note: 'Pęknięta butelka',
      });
      assert.deepEqual(
        s.callsOf(RETURN, 'create').map((c) => [c.via, c.args]),
        [
          ['execute_kw', [{ origin: 'unannounced', state: 'received' }]],
          [
            'execute_kw',
            [
              {
                origin: 'unannounced',
                state: 'received',
                carrier_tracking_ref: 'INPOST-1',
                reason_note: 'Pęknięta butelka',
              },
            ],
          ],
        ],
      );
      assert.equal(env.value(RETURN, full, 'origin'), 'unannounced');

      s.sim.clearLog();
      assert.deepEqual(
        (await client.getZwrotyReturns()).map((r) => r.id),
        [full, bare, older],
      );
      assert.deepEqual(
        (await client.getZwrotyReturns(['inspecting'])).map((r) => r.id),
        [older],
      );
      await client.getZwrotyReturns([]);
      const [all, some, none] = s.callsOf(RETURN, 'search_read');
      assert.deepEqual(all?.args, [
        [],
        ['id', 'name', 'state', 'partner_id', 'reason_id', 'reason_note', 'priority', 'sla_deadline'],
        0,
        0,
        'id DESC',
      ]);
      assert.deepEqual(some?.args[0], [['state', 'in', ['inspecting']]]);
      assert.deepEqual(none?.args[0], []);

      s.sim.clearLog();
      assert.deepEqual(await client.getZwrotPhotos(full), []);
      assert.equal(s.calls().length, 1, 'no photos: no attachment read');
      const photo = await client.addRecordAttachment(RETURN, full, 'photo_ids', JPEG, 'zwrot.jpg');
      const photos = await client.getZwrotPhotos(full);
      assert.deepEqual(photos, [{ id: photo, name: 'zwrot.jpg', mimetype: 'image/jpeg', datas: JPEG }]);
      s.sim.clearLog();
      await client.removeZwrotPhoto(full, photo);
      assert.deepEqual(
        s.calls().map((c) => [c.model, c.method, c.args]),
        [
          [RETURN, 'write', [[full], { photo_ids: [[3, photo]] }]],
          ['ir.attachment', 'unlink', [[photo]]],
        ],
      );
      assert.equal(env.exists('ir.attachment', photo), false);

      const camera = env.searchIds('velmora.blueiris.camera', [])[0]!;
      env.write(RETURN, [full], { verification_camera_id: camera });
      s.sim.clearLog();
      const detail = await client.getZwrotReturn(full);
      assert.deepEqual(
        [detail?.name, detail?.verification_camera_id, detail?.verification_tagging_active],
        [env.value(RETURN, full, 'name'), [camera, 'Stanowisko zwrotów 1'], false],
      );
      assert.equal(detail?.mobile_photo_qr_image, false);
      assert.deepEqual(s.calls()[0]?.args, [
        [['id', '=', full]],
        [
          'id',
          'name',
          'state',
          'partner_id',
          'reason_id',
          'reason_note',
          'priority',
          'sla_deadline',
          'verification_camera_id',
          'verification_tagging_active',
          'mobile_photo_qr_image',
        ],
      ]);
      assert.equal(await client.getZwrotReturn(999_999), null);

      let clock = Date.parse('2026-12-01T08:00:00Z');
      env.clock = () => new Date(clock);
      await client.startZwrotInspection(full);
      await client.startVerificationRecording(full);
      assert.equal((await client.getZwrotReturn(full))?.verification_tagging_active, true);
      await client.stopVerificationRecording(full);
      assert.equal(env.value(RETURN, full, 'verification_tagging_active'), false);
      clock += 60_000;
      await client.startVerificationRecording(full);
      await client.stopVerificationRecording(full);
      await client.submitZwrotForDecision(full);
      assert.equal(env.value(RETURN, full, 'state'), 'decision_pending');
      s.sim.clearLog();
      const sessions = await client.getZwrotTagSessions(full);
      assert.deepEqual(
        sessions.map((x) => x.iteration_no),
        [2, 1],
        'newest first',
      );
      assert.deepEqual(s.calls()[0]?.args, [
        [
          ['res_model', '=', RETURN],
          ['res_id', '=', full],
        ],
        ['id', 'iteration_no', 'started_at', 'stopped_at', 'clip_attachment_id', 'clip_download_state'],
        0,
        0,
        'started_at desc',
      ]);

      s.sim.clearLog();
      assert.match(await client.getCameraSnapshot(camera), /^data:image\/jpeg;base64,/);
      assert.deepEqual(s.calls()[0]?.args, [camera]);
      await assert.rejects(client.submitZwrotForDecision(bare), /Nie można zmienić stanu zwrotu/);
    });
  }
});
