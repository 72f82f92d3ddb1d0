import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asUser, GENERATIONS_AND_USERS } from '../../services/odoo/calls/stockTestKit';
import { FakeImagePicker } from '../../platform/imagePicker/standin';
import { FakeCamera } from '../../platform/camera/standin';
import { RecordingQueue, RETURN, returnsWorld, until, type ReturnsWorld } from './testing/returnsKit';
import { canSubmit, ZwrotDetailController } from './zwrotDetail';

const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwc';

/** The detail of `id`; a confirmation alert is answered with its destructive button. */
function detail(w: ReturnsWorld, id: number | null, picker = new FakeImagePicker()) {
  return new ZwrotDetailController({
    id,
    getClient: async () => w.client,
    camera: w.camera,
    alert: (title, message, buttons) => {
      w.alerts.push([title, message]);
      buttons?.find((b) => b.style === 'destructive')?.onPress?.();
    },
    photos: w.queue,
    picker,
    now: () => 1_700_000_000_000,
  });
}

const settled = (c: ZwrotDetailController) => {
  const s = c.getState();
  return !s.loading && !s.photosLoading && !s.sessionsLoading;
};

describe('return detail', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: a received return is inspected, recorded and passed on for decision`, async (t) => {
      const w = await returnsWorld(t, g, user);
      const env = w.server.sim.env;
      const id = env.create(RETURN, { state: 'received', verification_camera_id: w.camId });
      const c = detail(w, id);
      const end = c.focus();
      await until(() => settled(c), 'the focus loads');
      assert.equal(c.getState().zwrot?.state, 'received');

      await c.startInspection();
      assert.equal(env.value(RETURN, id, 'state'), 'inspecting');
      assert.equal(c.getState().zwrot?.state, 'inspecting');
      assert.equal(canSubmit(c.getState()), false, 'no recording yet');

      await c.startRecording();
      assert.match(c.getState().snapshot.image ?? '', /^data:image\/jpeg;base64,/);
      const start = c.confirmStartRecording();
      // the start button's flag is up at the tap: a second tap sends nothing
      assert.equal(c.getState().recording, true);
      await Promise.all([start, c.confirmStartRecording(), c.stopRecording()]);
      assert.equal(w.server.callsOf(RETURN, 'action_start_verification_recording').length, 1);
      assert.equal(w.server.callsOf(RETURN, 'action_stop_verification_recording').length, 0);
      await until(() => c.getState().sessions.length === 1, 'the recording listed');
      assert.equal(c.getState().zwrot?.verification_tagging_active, true);
      // passed on with the recording running, the return would leave inspection with no stop offered
      assert.equal(canSubmit(c.getState()), false);
      await c.submitForDecision();
      assert.equal(w.server.callsOf(RETURN, 'action_submit_for_decision').length, 0);

      await c.stopRecording();
      await until(() => c.getState().sessions[0]?.stopped_at !== false, 'the recording stopped');
      assert.equal(canSubmit(c.getState()), true);
      await c.submitForDecision();
      assert.equal(env.value(RETURN, id, 'state'), 'decision_pending');
      assert.equal(c.getState().zwrot?.state, 'decision_pending');
      assert.deepEqual(w.alerts, []);
      end();
      c.dispose();
    });

    test(`generation ${g}${asUser(user)}: photos are queued from the camera and the gallery, reloaded once uploaded and deleted once`, async (t) => {
      const w = await returnsWorld(t, g, user);
      const env = w.server.sim.env;
      const id = env.create(RETURN, { state: 'received' });
      const name = String(env.value(RETURN, id, 'name'));
      // a photo of this return still waiting from before the screen opened
      w.queue.addJob({ model: RETURN, resId: id, message: '', photoUri: 'file:///a.jpg', fileName: 'a.jpg' });
      w.queue.addJob({
        model: 'stock.picking',
        resId: id,
        message: '',
        photoUri: 'file:///b.jpg',
        fileName: 'b.jpg',
      });
      const picker = new FakeImagePicker();
      const c = detail(w, id, picker);
      const end = c.focus();
      assert.equal(c.getState().waiting, 1, 'read from the queue at focus');
      await until(() => settled(c));

      await c.camera.open();
      c.camera.reportReady();
      await c.shoot(async () => ({ uri: 'file:///cam.jpg', width: 4000, height: 3000 }));
      picker.willPick([{ uri: 'file:///gallery.jpg', width: 0, height: 0 }]);
      await c.pickFromGallery();
      await c.pickFromGallery(); // cancelled
      assert.deepEqual(picker.calls, [
        { multiple: false, quality: 0.7 },
        { multiple: false, quality: 0.7 },
      ]);
      const [, , fromCamera, fromGallery] = w.queue.jobs;
      assert.deepEqual(
        [fromCamera?.photoWidth, fromCamera?.photoHeight, fromGallery?.photoWidth, fromGallery?.photoHeight],
        [4000, 3000, 1920, 1080],
      );
      assert.equal(fromCamera?.fileName, `zwrot_${name}_1700000000000.jpg`);
      assert.deepEqual(fromCamera?.overlayData, { documentName: name, message: 'Zwroty' });
      assert.equal(c.getState().waiting, 3);

      // the queue's upload: the photo on the return, the job completed
      const photo = await w.client.addRecordAttachment(RETURN, id, 'photo_ids', JPEG, 'zwrot.jpg');
      w.server.sim.clearLog();
      w.queue.setStatus(fromCamera!.id, 'completed');
      w.queue.setStatus(fromCamera!.id, 'completed');
      await until(() => c.getState().photos.length === 1, 'the photos reloaded');
      await until(() => settled(c));
      assert.equal(w.server.callsOf(RETURN, 'read').length, 1, 'a job seen completed reloads once');
      assert.equal(c.getState().waiting, 2);

      c.openViewer(c.getState().photos[0]!);
      await Promise.all([c.confirmDelete(c.getState().viewer!), c.confirmDelete(c.getState().viewer!)]);
      assert.equal(w.server.callsOf('ir.attachment', 'unlink').length, 1);
      assert.deepEqual([c.getState().photos, c.getState().viewer], [[], null]);
      assert.equal(env.exists('ir.attachment', photo), false);
      end();
      assert.equal(w.queue.listening, 0, 'blur ends the subscription');
      c.dispose();
    });
  }

  test('a failed deletion shows the server’s text and reloads the photos, which the first step may have changed', async (t) => {
    const w = await returnsWorld(t, 18, 'warehouse');
    const id = w.server.sim.env.create(RETURN, { state: 'received' });
    const photo = await w.client.addRecordAttachment(RETURN, id, 'photo_ids', JPEG, 'zwrot.jpg');
    const c = detail(w, id);
    const end = c.focus();
    await until(() => settled(c) && c.getState().photos.length === 1);
    c.openViewer(c.getState().photos[0]!);
    w.server.sim.faults.failNext('ir.attachment', 'unlink', 'Załącznik jest zablokowany');
    c.deletePhoto();
    await until(() => !c.getState().deleting && w.alerts.length === 2);
    assert.deepEqual(w.alerts[0], ['Usuń zdjęcie', 'Czy na pewno chcesz usunąć to zdjęcie?']);
    assert.match(w.alerts[1]![1], /^Nie udało się usunąć zdjęcia\n.*Załącznik jest zablokowany/);
    // unlinked from the return before the failure: gone from the list, the viewer with it
    assert.deepEqual([c.getState().photos, c.getState().viewer], [[], null]);
    assert.equal(w.server.sim.env.exists('ir.attachment', photo), true);
    end();
  });

  test('a failed load shows the client’s text, an unknown id says not found, a malformed one asks nothing', async (t) => {
    const w = await returnsWorld(t, 16, 'warehouse');
    const id = w.server.sim.env.create(RETURN, { state: 'inspecting' });
    w.server.sim.faults.failNext(RETURN, 'search_read', 'Serwer zwrotów niedostępny');
    const c = detail(w, id);
    await c.loadZwrot();
    assert.match(c.getState().error ?? '', /Serwer zwrotów niedostępny/);
    assert.equal(c.getState().notFound, false);
    await c.loadZwrot();
    assert.deepEqual([c.getState().error, c.getState().zwrot?.id], [null, id]);

    const unknown = detail(w, 999_999);
    await unknown.loadZwrot();
    assert.deepEqual([unknown.getState().notFound, unknown.getState().error], [true, null]);

    w.server.sim.clearLog();
    const malformed = detail(w, null);
    const end = malformed.focus();
    await until(() => !malformed.getState().loading);
    assert.equal(malformed.getState().notFound, true);
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(w.server.calls(), []);
    end();
  });

  test('no camera: the record button refuses before any call; a failed still leaves only cancel', async (t) => {
    const w = await returnsWorld(t, 14, 'admin');
    const env = w.server.sim.env;
    const bare = env.create(RETURN, { state: 'inspecting' });
    const c = detail(w, bare);
    await c.loadZwrot();
    w.server.sim.clearLog();
    await c.startRecording();
    assert.deepEqual(w.alerts, [['Błąd', 'Brak skonfigurowanej kamery weryfikacji dla tego zwrotu']]);
    assert.deepEqual(w.server.calls(), []);

    const withCamera = env.create(RETURN, { state: 'inspecting', verification_camera_id: w.camId });
    const d = detail(w, withCamera);
    await d.loadZwrot();
    w.server.sim.faults.failNext('velmora.blueiris.camera', 'get_snapshot_data_uri', 'Kamera offline');
    await d.startRecording();
    assert.deepEqual(d.getState().snapshot, {
      open: true,
      loading: false,
      image: null,
      error: 'Nie udało się pobrać podglądu z kamery',
    });
    d.closeSnapshot();
    assert.equal(w.server.callsOf(RETURN, 'action_start_verification_recording').length, 0);
  });

  test('a focus load overtaken by the reload after an action: the older answer, coming last, is dropped', async () => {
    const answers: ((row: unknown) => void)[] = [];
    const c = new ZwrotDetailController({
      id: 5,
      getClient: async () =>
        ({ getZwrotReturn: () => new Promise((resolve) => answers.push(resolve)) }) as never,
      camera: new FakeCamera(),
      alert: () => assert.fail('nothing to tell'),
      photos: new RecordingQueue(),
      picker: new FakeImagePicker(),
      now: () => 0,
    });
    const older = c.loadZwrot();
    const newer = c.loadZwrot();
    await until(() => answers.length === 2);
    answers[1]!({ id: 5, name: 'ZW/5', state: 'inspecting', verification_tagging_active: true });
    await newer;
    answers[0]!({ id: 5, name: 'ZW/5', state: 'received', verification_tagging_active: false });
    await older;
    assert.deepEqual(
      [c.getState().zwrot?.state, c.getState().zwrot?.verification_tagging_active, c.getState().loading],
      ['inspecting', true, false],
    );
  });
});
