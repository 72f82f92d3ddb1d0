import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { GENERATIONS } from '../../services/odoo/calls/stockTestKit';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import {
  CuttingFetch,
  droppedConnection,
  runCutTable,
  type CutWorld,
} from '../../services/odoo/testing/cuts';
import { http } from '../../platform/http/port';
import { keyValueStore } from '../../platform/kv/port';
import { MemoryKeyValueStore } from '../../platform/kv/standin';
import type { OdooClient } from '../../services/odoo/client';
import { CreateZwrotController, UNSURE_RETURN_KEY, textsDigest, type CreateZwrotDeps } from './createZwrot';
import { RETURN, returnsWorld, type ReturnsWorld } from './testing/returnsKit';

const PHOTO = { uri: 'file:///cache/Camera/paczka.jpg', width: 1600, height: 1200 };

type Question = { title: string; message: string; buttons: { text: string; onPress?: () => unknown }[] };

/** A creation form with its photo taken and its texts filled, on that client; it records its questions. */
async function form(
  w: ReturnsWorld,
  client: () => OdooClient,
  texts: { trackingRef?: string; note?: string },
  over: Partial<CreateZwrotDeps> = {},
) {
  const questions: Question[] = [];
  let finished = 0;
  const c = new CreateZwrotController({
    getClient: async () => client(),
    camera: w.camera,
    alert: (title, message) => w.alerts.push([title, message]),
    ask: (title, message, buttons) => questions.push({ title, message, buttons: [...buttons] }),
    photos: w.queue,
    now: () => Date.now(),
    done: () => (finished += 1),
    ...over,
  });
  await c.camera.open();
  c.camera.reportReady();
  await c.shoot(async () => PHOTO);
  if (texts.trackingRef) c.scan(texts.trackingRef);
  if (texts.note) c.setNote(texts.note);
  return {
    c,
    questions,
    finished: () => finished,
    /** Presses the button of the newest question and waits for what it runs. */
    press: async (text: string) => {
      const b = questions.at(-1)?.buttons.find((x) => x.text === text);
      assert.ok(b, `a button "${text}"`);
      await b.onPress?.();
    },
  };
}

describe('registering a return, cut', () => {
  for (const generation of GENERATIONS) {
    test(`generation ${generation} as the warehouse user: each request lost, its answer lost or no answer, then one retry: one return`, async (t) => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        const w = await returnsWorld(t, generation, 'warehouse');
        await keyValueStore.get().removeItem(UNSURE_RETURN_KEY);
        cutter.install();
        const env = w.server.sim.env;
        // an earlier parcel of this user, with the same (empty) texts, is never this one
        await w.client.createZwrotReturn({});
        const start = () => form(w, () => w.client, {});
        let f = await start();
        const save = async () => {
          const was = f.finished();
          const asked = f.questions.length;
          await f.c.save();
          // the same terminal: the operator knows the return made meanwhile is this parcel
          if (f.questions.length > asked) await f.press('To ta paczka');
          return f.finished() > was;
        };
        return {
          run: save,
          async restartAndRun() {
            // the operator opens a new form and registers the same parcel again
            w.client = await getOdooClientInstanceNew();
            f = await start();
            return save();
          },
          snapshot: () => ({
            returns: env
              .searchRead(RETURN, [], ['state', 'origin', 'carrier_tracking_ref', 'reason_note'])
              .map(({ id: _id, ...r }) => r),
            // the photo goes to the new return, never twice
            photos: w.queue.jobs.map((j) => j.resId === Math.max(...env.searchIds(RETURN, []))),
          }),
        };
      };
      const cases = await runCutTable({
        label: `${generation}`,
        prepare,
        cutter,
        modes: ['request', 'answer', 'silent'],
      });
      assert.ok(cases >= 12, `${cases} cases`);
    });
  }
});

describe('registering a return after a restart, with an attempt stored', () => {
  if (GENERATIONS.includes(18))
    test('generation 18: an attempt the device cannot look for here is dropped with a notice and nothing sent; the next tap registers one return', async (t) => {
      const w = await returnsWorld(t, 18, 'warehouse');
      const { config, uid } = await w.client.ensureSession();
      const now = Date.now();
      const attempt = (over: Record<string, unknown>) =>
        JSON.stringify({
          ref: 'RZ-18c2a-1a2b3c4d',
          texts: textsDigest('INPOST-1', ''),
          since: now - 1000,
          afterId: 0,
          server: JSON.stringify([config.baseURL, config.db, uid]),
          id: null,
          ...over,
        });
      const kv = keyValueStore.get() as MemoryKeyValueStore;
      const cases: [string, string, 'aside' | 'gone'][] = [
        ['a text cut mid-write', attempt({}).slice(0, 30), 'aside'],
        ['another database', attempt({ server: JSON.stringify([config.baseURL, 'inna', uid]) }), 'gone'],
        ['another user', attempt({ server: JSON.stringify([config.baseURL, config.db, uid + 1]) }), 'gone'],
        ['a time ahead of the clock', attempt({ since: now + 3_600_000 }), 'gone'],
        ['a time days ago', attempt({ since: now - 3 * 86_400_000 }), 'gone'],
        ['no time', attempt({ since: 'wczoraj' }), 'gone'],
        ['not an attempt', '[1,2]', 'gone'],
        ['far larger than written here', attempt({ ref: 'x'.repeat(50_000) }), 'aside'],
        // the device's store writes it but cannot read it back
        ['too big to read back', attempt({ ref: 'x'.repeat(2_100_000) }), 'gone'],
      ];
      for (const [what, text, kept] of cases) {
        const asideBefore = (await kv.getAllKeys()).filter((k) =>
          k.startsWith(`${UNSURE_RETURN_KEY}.unreadable.`),
        );
        await kv.setItem(UNSURE_RETURN_KEY, text);
        const before = w.server.sim.env.searchIds(RETURN, []).length;
        const f = await form(w, () => w.client, { trackingRef: 'INPOST-1' });
        w.alerts.length = 0;
        await f.c.save();
        assert.equal(f.finished(), 0, what);
        assert.match(w.alerts[0]?.[1] ?? '', /przerwaną rejestrację zwrotu pominięto/, what);
        assert.equal(kv.data.get(UNSURE_RETURN_KEY), undefined, what);
        assert.equal(w.server.sim.env.searchIds(RETURN, []).length, before, what);
        await f.c.save();
        assert.equal(f.finished(), 1, `${what}: "Zapisz" works again`);
        assert.equal(w.server.sim.env.searchIds(RETURN, []).length, before + 1, what);
        // a text that did not parse, or one larger than written here, is kept aside, not lost
        const aside = (await kv.getAllKeys()).filter((k) => k.startsWith(`${UNSURE_RETURN_KEY}.unreadable.`));
        assert.equal(aside.length - asideBefore.length, kept === 'aside' ? 1 : 0, what);
        await kv.multiRemove(aside);
      }
    });

  if (GENERATIONS.includes(16))
    test('generation 16: what is stored stays small whatever the note, and a restart finds that return', async (t) => {
      const w = await returnsWorld(t, 16, 'warehouse');
      const kv = keyValueStore.get() as MemoryKeyValueStore;
      await kv.removeItem(UNSURE_RETURN_KEY);
      const note = 'Karton zgnieciony, '.repeat(20_000);
      const f = await form(w, () => w.client, { trackingRef: 'INPOST-9', note });
      const stored: string[] = [];
      const setItem = kv.setItem.bind(kv);
      kv.setItem = async (key, value) => {
        if (key === UNSURE_RETURN_KEY) stored.push(value);
        await setItem(key, value);
      };
      await f.c.save();
      kv.setItem = setItem;
      assert.ok(stored.length > 0 && stored.every((v) => v.length < 500), 'a small row');
      // the app stopped once the create had answered, before anything else
      await kv.setItem(
        UNSURE_RETURN_KEY,
        stored.find((v) => JSON.parse(v).id)!,
      );
      w.queue.jobs.length = 0;
      const g = await form(w, () => w.client, { trackingRef: 'INPOST-9', note });
      await g.c.save();
      assert.deepEqual([g.finished(), g.questions.length], [1, 0]);
      assert.equal(w.server.sim.env.searchIds(RETURN, [['carrier_tracking_ref', '=', 'INPOST-9']]).length, 1);
    });
});

/** The next request of that method on a return is lost, or carried out and its answer lost. */
function cutNext(cutter: CuttingFetch, method: string, lost: 'request' | 'answer'): void {
  let armed = true;
  http.set(async (url, init) => {
    const args = (JSON.parse(String(init?.body)) as { params: { args: unknown[] } }).params.args;
    const hit = armed && args[3] === RETURN && args[4] === method;
    if (hit) armed = false;
    if (hit && lost === 'request') throw droppedConnection();
    const answer = await cutter.fetch(url, init);
    if (hit) throw droppedConnection();
    return answer;
  });
}

describe('two terminals of one user register parcels with the same texts at once', () => {
  for (const generation of GENERATIONS) {
    test(`generation ${generation}: the retry after a lost answer never takes the other terminal's return, and asks where it cannot tell`, async (t) => {
      for (const otherNoted of [true, false]) {
        const w = await returnsWorld(t, generation, 'warehouse');
        await keyValueStore.get().removeItem(UNSURE_RETURN_KEY);
        const env = w.server.sim.env;
        const cutter = new CuttingFetch().install();
        const other = await w.server.client('warehouse');
        const a = await form(w, () => w.client, { trackingRef: 'INPOST-7' });
        // this terminal's create is carried out, its answer lost
        cutNext(cutter, 'create', 'answer');
        await a.c.save();
        assert.equal(a.finished(), 0);
        const mine = Math.max(...env.searchIds(RETURN, []));
        // the other terminal registers its own parcel meanwhile; its note of the attempt may be lost too
        if (!otherNoted) cutNext(cutter, 'message_post', 'request');
        const here = keyValueStore.get();
        keyValueStore.set(new MemoryKeyValueStore());
        const b = await form(w, () => other, { trackingRef: 'INPOST-7' });
        await b.c.save();
        keyValueStore.set(here);
        http.set(cutter.fetch);
        assert.equal(b.finished(), 1);
        const theirs = Math.max(...env.searchIds(RETURN, []));
        assert.notEqual(theirs, mine);
        await a.c.save();
        const label = otherNoted ? 'the other return noted' : 'neither noted';
        if (otherNoted) {
          // only this terminal's return is in question, and it is named
          assert.equal(a.questions.length, 1, label);
          assert.match(a.questions[0]!.message, new RegExp(String(env.value(RETURN, mine, 'name'))), label);
          await a.press('To ta paczka');
        } else {
          // nothing tells the two apart: no guess, no "To ta paczka"
          assert.equal(a.questions.length, 1, label);
          assert.deepEqual(
            a.questions[0]!.buttons.map((x) => x.text),
            ['Anuluj', 'Zarejestruj nowy'],
            label,
          );
          assert.equal(a.finished(), 0, label);
          continue;
        }
        assert.equal(a.finished(), 1, label);
        assert.deepEqual(
          w.queue.jobs.map((j) => j.resId),
          [theirs, mine],
          `${label}: each photo on its own terminal's return`,
        );
      }
    });
  }
});
