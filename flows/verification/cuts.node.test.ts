import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import type { SimEnv } from '../../tools/odoo-sim/orm';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import {
  CuttingFetch,
  runCutTable,
  type CutMode,
  type CutWorld,
  type RetryKind,
} from '../../services/odoo/testing/cuts';
import { unreadableKeyPrefix } from '../../frame/keptAside';
import { keyValueStore } from '../../platform/kv/port';
import type { AlertButton } from '../../platform/alert/types';
import { UNSURE_MAX_AGE_MS, unsureLineKey, VerificationDetailController } from './pickingVerification';

const LINE = 'stock.picking.verification.line';
const NOTE = 'Weryfikacja wydania: dodano pozycję';
const NOTE_FAILED = 'Zmiana zapisana, ale wpisu';
const DROPPED = 'Zapisaną przerwaną próbę dodania pozycji pominięto';

interface Shown {
  message: string;
  buttons: readonly AlertButton[];
}

/** The picking's history notes of added lines. */
const addedNotes = (env: SimEnv, picking: number) =>
  env
    .searchRead(
      'mail.message',
      [
        ['res_id', '=', picking],
        ['model', '=', 'stock.picking'],
      ],
      ['body'],
    )
    .map((m) => String(m.body))
    .filter((b) => b.includes(NOTE));

/** The picking's lines as [quantity, who made it], oldest first. */
const linesOf = (env: SimEnv, picking: number) =>
  env
    .searchRead(LINE, [['picking_id', '=', picking]], ['quantity', 'create_uid'], { order: 'id asc' })
    .map((l) => [l.quantity, (l.create_uid as [number, string])[0]]);

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
}

for (const generation of GENERATIONS) {
  describe(`a verification line cut on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    /** A fresh server; `other` is a second device's client, logged in before this device's. */
    async function world(other?: 'admin' | 'warehouse', cutter = new CuttingFetch()) {
      await server?.sim.close();
      let w!: WarehouseFixture;
      const s = await startStockServer(generation, { fixtures: (sim) => (w = seedWarehouse(sim)) });
      server = s;
      const second = other ? await s.client(other) : null;
      const client = await s.client('warehouse');
      cutter.install();
      const picking = w.pickings.deliveryReady;
      const alerts: Shown[] = [];
      const open = async (c: OdooClient) => {
        const made = new VerificationDetailController({
          pickingId: picking,
          getClient: async () => c,
          alert: (_t, message, buttons = []) => alerts.push({ message, buttons }),
          log: { warn: () => {}, error: () => {} },
        });
        await made.loadAll();
        return made;
      };
      const fill = async (c: VerificationDetailController, qty = '10') => {
        await c.processScanEvent({ barcode: w.products.water.barcode });
        c.handleQtyChange(qty);
      };
      return { s, w, env: s.sim.env, client, second, cutter, picking, alerts, open, fill };
    }

    test('each request lost, its answer lost or never answered, then one retry: one line and one note for one save', async () => {
      let notesSaid = 0;
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        const x = await world(undefined, cutter);
        let c = await x.open(x.client);
        await x.fill(c);
        const save = async () => {
          const said = x.alerts.length;
          await c.saveLine();
          const failed = x.alerts.slice(said).filter((a) => a.message.startsWith(NOTE_FAILED)).length;
          notesSaid += failed;
          // a note that did not go out is sent at the next opening
          if (failed > 0) c = await x.open(x.client);
          return !c.getState().formOpen;
        };
        return {
          run: save,
          async restartAndRun() {
            c = await x.open(await getOdooClientInstanceNew());
            if (c.getState().lines.some((l) => l.quantity === 10)) return true;
            await x.fill(c);
            return save();
          },
          snapshot: () => ({ lines: linesOf(x.env, x.picking), notes: addedNotes(x.env, x.picking).length }),
        };
      };
      const cases = await runCutTable({
        label: `${generation}`,
        prepare,
        cutter,
        modes: ['request', 'answer', 'silent'],
      });
      assert.ok(cases >= 18, `${cases} cases`);
      assert.ok(notesSaid > 0, 'a note whose request was lost is said');
    });

    for (const [other, label] of [
      ['admin', 'another operator'],
      ['warehouse', 'the same login on a second device'],
    ] as const) {
      for (const mode of ['request', 'answer', 'silent'] as const satisfies readonly CutMode[]) {
        // with one login, a line the other device saved while this one's create was lost reads as this one's
        if (other === 'warehouse' && mode === 'request') continue;
        for (const retry of ['same screen', 'restart'] as const satisfies readonly RetryKind[]) {
          test(`the create ${mode === 'silent' ? 'never answered' : `${mode} lost`}, ${label} saves the same goods, retry on ${retry}`, async (tc) => {
            const x = await world(other);
            tc.after(() => x.s.sim.close());
            const uid = x.s.sim.users.warehouse.uid;
            let c = await x.open(x.client);
            await x.fill(c);
            // the newest line's id, then the create
            x.cutter.arm({ at: 2, mode });
            await c.saveLine();
            assert.ok(x.cutter.fired);
            x.cutter.arm(null);
            assert.equal(c.getState().formOpen, true);
            await x.second!.createVerificationLine(x.picking, x.w.products.water.id, false, false, 10);
            const landed = mode !== 'request';
            const ownBefore = linesOf(x.env, x.picking).filter(([, by]) => by === uid).length;
            if (retry === 'restart') c = await x.open(await getOdooClientInstanceNew());
            // an opening that finds the line this device sent posts its note: the operator sees it saved
            const finished = retry === 'restart' && addedNotes(x.env, x.picking).length > 0;
            if (retry === 'restart' && !finished) await x.fill(c);
            if (!finished) await c.saveLine();
            const lines = linesOf(x.env, x.picking);
            if (other === 'admin' || !landed) {
              // the other's line is never taken for this device's own
              assert.equal(c.getState().formOpen, false);
              assert.deepEqual(lines.filter(([, by]) => by === uid).length, 1);
              assert.equal(lines.length, 2);
              assert.equal(addedNotes(x.env, x.picking).length, 1);
              assert.equal(ownBefore, landed ? 1 : 0);
              return;
            }
            // two lines of these goods by this login since the attempt: the operator is asked
            const ask = x.alerts.at(-1)!;
            assert.match(ask.message, /nie da się ustalić/);
            assert.equal(lines.length, 2, 'nothing sent before the answer');
            ask.buttons.find((b) => b.text === 'Jest zapisana')!.onPress!();
            await until(() => !c.getState().formOpen && !c.getState().loading);
            assert.equal(linesOf(x.env, x.picking).length, 2);
            assert.equal(addedNotes(x.env, x.picking).length, 1);
          });
        }
      }
    }

    test('a note whose request was lost goes out with the next write, once; one whose answer was lost is not said', async () => {
      const x = await world();
      const c = await x.open(x.client);
      await x.fill(c, '3');
      // the newest line's id, the create, then the note
      x.cutter.arm({ at: 3, mode: 'request' });
      await c.saveLine();
      assert.ok(x.cutter.fired);
      assert.equal(x.alerts.filter((a) => a.message.startsWith(NOTE_FAILED)).length, 1);
      assert.equal(addedNotes(x.env, x.picking).length, 0);
      await x.fill(c, '4');
      // the look-up of the lost note, its resend, the newest line's id, the create, then this note
      x.cutter.arm({ at: 5, mode: 'answer' });
      await c.saveLine();
      assert.ok(x.cutter.fired);
      x.cutter.arm(null);
      assert.equal(x.alerts.filter((a) => a.message.startsWith(NOTE_FAILED)).length, 1, 'not said');
      const notes = addedNotes(x.env, x.picking);
      assert.equal(notes.length, 2);
      assert.match(notes.join('\n'), /Ilość: 3 \[RZ-/);
      assert.match(notes.join('\n'), /Ilość: 4 \[RZ-/);
      await x.open(await getOdooClientInstanceNew());
      await x.fill(c, '5');
      await c.saveLine();
      assert.equal(addedNotes(x.env, x.picking).length, 3, 'nothing posted twice');
    });

    test('a stored attempt: taken for its own server, database and user only, while fresh; an unreadable one is kept aside and said', async () => {
      const x = await world();
      const c = await x.open(x.client);
      await c.processScanEvent({ barcode: x.w.products.water.barcode, lot: 'W-1' });
      c.handleQtyChange('12');
      x.cutter.arm({ at: 2, mode: 'answer' });
      await c.saveLine();
      assert.ok(x.cutter.fired);
      x.cutter.arm(null);
      assert.equal(addedNotes(x.env, x.picking).length, 0);
      const kv = keyValueStore.get();
      const stored = JSON.parse((await kv.getItem(unsureLineKey(x.picking)))!) as Record<string, unknown>;
      const again = await x.open(await getOdooClientInstanceNew());
      assert.deepEqual(
        again.getState().lines.map((l) => l.quantity),
        [12],
      );
      assert.equal(addedNotes(x.env, x.picking).length, 1);
      assert.match(addedNotes(x.env, x.picking)[0]!, /Ilość: 12, Numer partii: W-1/);
      assert.equal(await kv.getItem(unsureLineKey(x.picking)), null);
      await x.open(await getOdooClientInstanceNew());
      assert.equal(addedNotes(x.env, x.picking).length, 1, 'a later opening has nothing to post');

      const session = JSON.parse(String(stored.session)) as [string, string, number];
      const cases: [string, string, boolean][] = [
        [
          'another user',
          JSON.stringify({ ...stored, session: JSON.stringify([session[0], session[1], 1]) }),
          false,
        ],
        [
          'another database',
          JSON.stringify({ ...stored, session: JSON.stringify([session[0], 'x', session[2]]) }),
          false,
        ],
        ['two days old', JSON.stringify({ ...stored, at: Date.now() - 4 * UNSURE_MAX_AGE_MS }), false],
        ['not JSON', '{"session":', true],
        ['a wrong shape', JSON.stringify({ ...stored, afterId: 'all' }), true],
        ['too large', JSON.stringify({ ...stored, productName: 'x'.repeat(5_000) }), true],
      ];
      for (const [label, value, said] of cases) {
        const before = x.alerts.length;
        await kv.setItem(unsureLineKey(x.picking), value);
        await x.open(await getOdooClientInstanceNew());
        assert.equal(addedNotes(x.env, x.picking).length, 1, label);
        assert.equal(await kv.getItem(unsureLineKey(x.picking)), null, label);
        assert.equal(
          x.alerts.slice(before).filter((a) => a.message.startsWith(DROPPED)).length,
          said ? 1 : 0,
          label,
        );
        const aside = (await kv.getAllKeys()).filter((k) =>
          k.startsWith(unreadableKeyPrefix(unsureLineKey(x.picking))),
        );
        if (said) assert.ok(aside.length > 0, label);
        for (const k of aside) await kv.removeItem(k);
      }
    });
  });
}
