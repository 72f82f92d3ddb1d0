/*
 * Runs the packing controller against a simulated stock server while requests or their answers are
 * lost, and requires that one retry ends with each piece of work booked once. For each server
 * generation a prepare function seeds a warehouse, builds a controller and hands the cut table a
 * run, a restart and a snapshot. The table drives both test groups: packing, undoing and
 * validating in the first, making a container on the spot and packing into it in the second. The
 * controller is held in a variable that a restart replaces, so the same tap works before and after
 * it.
 */
import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { seedDispatch, seedWarehouse, type DispatchFixture } from '../../tools/odoo-sim/fixtures';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { creationRecords } from '../../services/odoo/testing/creationRecords';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { DispatchPackController } from './pack';
import { goToLine, packCurrent, type Shown } from './packTestKit';

/**
 * A linked record is read as an id and name pair; an unset link is not an array and becomes 0,
 * which no record has as its id.
 */
const pairId = (v: unknown) => (Array.isArray(v) ? (v[0] as number) : 0);

/** What the containers hold per move line, and which container each line is linked to. */
function packedOf(s: StockServer, d: DispatchFixture) {
  const env = s.sim.env;
  const rows: Record<number, number> = {};
  for (const r of env.searchRead('dispatch.pojemnik.zawartosc', [], ['move_line_id', 'qty'])) {
    const line = pairId(r.move_line_id);
    // Rounded to three decimals after each addition, so float noise cannot make equal snapshots
    // differ: 0.1 + 0.2 gives 0.30000000000000004, which is stored as 0.3.
    rows[line] = Math.round(((rows[line] ?? 0) + Number(r.qty)) * 1000) / 1000;
  }
  // Lines without a container stay in the list with 0, so a link that is missing or left behind
  // shows up in the comparison.
  const links = env
    .searchRead('stock.move.line', [['picking_id', '=', d.outgoing]], ['pojemnik_id'])
    .map((l) => [l.id, pairId(l.pojemnik_id)]);
  return { rows, links };
}

type Step = 'pack' | 'undo' | 'validate';

for (const generation of GENERATIONS) {
  describe(`dispatch packing cut on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    for (const step of ['pack', 'undo', 'validate'] as Step[]) {
      test(`${step}: each request lost, or its answer lost, then one retry: booked once and shown as booked`, async () => {
        const cutter = new CuttingFetch();
        const prepare = async (): Promise<CutWorld> => {
          // Every preparation starts from a freshly seeded server, and the previous one is closed
          // first; the after hook closes the last.
          await server?.sim.close();
          let d!: DispatchFixture;
          const s = await startStockServer(generation, {
            fixtures: (sim) => (d = seedDispatch(sim, seedWarehouse(sim))!),
          });
          server = s;
          const client = await s.client('warehouse');
          cutter.install();
          const env = s.sim.env;
          const box = String(env.value('dispatch.pojemnik', d.containers[0]!, 'kod_kreskowy'));
          // Marked before any packing, so the rows that the undo and validate preparations make
          // below come after the mark too.
          const seeded = creationRecords.mark(env, ['dispatch.pojemnik.zawartosc']);
          const alerts: Shown[] = [];
          const make = (c: OdooClient) => {
            const made = new DispatchPackController({
              pickingIds: [d.outgoing],
              getClient: async () => c,
              alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
              goBack: () => {},
              now: () => Date.now(),
              log: { warn: () => {}, error: () => {} },
            });
            after(() => made.dispose());
            return made;
          };
          let c = make(client);
          await c.loadLines();
          c.takeContainer({ kod_kreskowy: box, color: 1 });
          // Taken before anything is packed, because the current line may change afterwards; its
          // id finds the same line again after a restart.
          const first = c.currentLine()!;
          if (step !== 'pack') {
            // Undo needs just one packed unit to take back. Validate packs the whole remainder of
            // this line, then goes on until no line is left.
            await packCurrent(c, step === 'undo' ? 1 : c.remainingOf(first));
            while (step === 'validate' && c.getState().lines.length > 0)
              await packCurrent(c, c.remainingOf(c.currentLine()!));
            await settleRequests();
          }
          // Emptied in place, since the alert callback of every controller pushes into this same
          // array.
          alerts.length = 0;
          const row = () =>
            env.searchRead('dispatch.pojemnik.zawartosc', [['move_line_id', '=', first.id]], ['id'])[0]!.id;
          const undoRow = step === 'undo' ? row() : 0;
          // Only alerts with the error title count, so a question or a notice does not make a tap
          // fail.
          const errors = () => alerts.filter((a) => a.title === 'Błąd').length;
          // Tells whether this tap succeeded. Errors are compared with the count before it, so a
          // retry is not blamed for the first failure: one before and one after gives true.
          const tap = async (): Promise<boolean> => {
            const before = errors();
            if (step === 'pack') {
              c.confirmLocation();
              c.confirmProduct();
              c.setQtyText('1');
              await c.handleConfirm();
            } else if (step === 'undo') {
              // The row may already be gone from the screen after a first undo whose answer was
              // lost. The retry then passes a minimal row with the same id, so the undo is still
              // asked for.
              const shown = c.getState().packedRows.find((r) => r.id === undoRow) ?? {
                id: undoRow,
                pojemnik_id: [d.containers[0]!, ''],
              };
              await c.undoPackedRow(shown as never);
            } else {
              await c.validateAllPickings();
              // A missing summary counts as one failure, so a validation that never got as far as
              // a result is not taken for a success.
              return (c.getState().summary?.failed.length ?? 1) === 0;
            }
            return errors() === before;
          };
          return {
            run: tap,
            // A new controller with a new client keeps nothing of the old screen state, so it must
            // learn from the server what was booked.
            async restartAndRun() {
              c = make(await getOdooClientInstanceNew());
              await c.loadLines();
              c.takeContainer({ kod_kreskowy: box, color: 1 });
              // the operator goes on from what the screen shows
              const line = c.getState().lines.find((l) => l.id === first.id);
              // The lost answer belonged to a booking that went through; tapping again would pack
              // a second unit.
              if (step === 'pack' && line && line.qty_packed >= 1) return true;
              if (step === 'undo') {
                // The packed rows are judged only after outstanding requests have settled; a row
                // missing by then was undone already.
                await settleRequests();
                if (!c.getState().packedRows.some((r) => r.id === undoRow)) return true;
              }
              return tap();
            },
            // Read from the server's records and not from the screen, so it shows what was really
            // booked.
            snapshot: () => ({ ...creationRecords.snapshot(env, seeded), packed: packedOf(s, d) }),
          };
        };
        const cases = await runCutTable({ label: `${generation} ${step}`, prepare, cutter });
        // A lower bound on the cases, so that a table which cut hardly anything cannot pass.
        assert.ok(cases >= 4, `${cases} cases`);
      });
    }
  });
}

/** The containers made since the mark as the operator would check them, and what they hold. */
function containersOf(s: StockServer, since: number) {
  // A container counts as labelled once its barcode equals its name, that is, when the temporary
  // code has been replaced. A duplicate from a retry would appear as an additional entry.
  const env = s.sim.env;
  return env
    .searchRead(
      'dispatch.pojemnik',
      [['id', '>', since]],
      ['name', 'kod_kreskowy', 'typ_id', 'magazyn_macierzysty_id', 'zawartosc_ids'],
    )
    .map((p) => ({
      labelled: p.kod_kreskowy === p.name,
      type: pairId(p.typ_id),
      warehouse: pairId(p.magazyn_macierzysty_id),
      rows: env
        .searchRead('dispatch.pojemnik.zawartosc', [['pojemnik_id', '=', p.id]], ['move_line_id', 'qty'])
        .map((r) => [pairId(r.move_line_id), Number(r.qty)]),
    }));
}

for (const generation of GENERATIONS) {
  describe(`dispatch container made on the spot, cut on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    test('each request lost, its answer lost or no answer, then one retry: one container, packed as entered', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        let d!: DispatchFixture;
        const s = await startStockServer(generation, {
          fixtures: (sim) => (d = seedDispatch(sim, seedWarehouse(sim))!),
        });
        server = s;
        const client = await s.client('warehouse');
        cutter.install();
        const env = s.sim.env;
        // Archived containers are included, so the highest id is the true one: with ids 3 and 7
        // only those from 8 up count as new. Without containers it is 0.
        const since = Math.max(0, ...env.searchIds('dispatch.pojemnik', [], { activeTest: false }));
        const seeded = creationRecords.mark(env, ['dispatch.pojemnik', 'dispatch.pojemnik.zawartosc']);
        const typeId = env.searchIds('dispatch.pojemnik.typ', [['name', '=', 'Skrzynia']])[0]!;
        const alerts: Shown[] = [];
        const make = (cl: OdooClient) => {
          const made = new DispatchPackController({
            pickingIds: [d.outgoing],
            getClient: async () => cl,
            alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
            goBack: () => {},
            now: () => Date.now(),
            log: { warn: () => {}, error: () => {} },
          });
          after(() => made.dispose());
          return made;
        };
        let c = make(client);
        await c.loadLines();
        const first = c.currentLine()!;
        // the label the operator holds once the dialog showed the container
        let shown: string | null = null;
        const errors = () => alerts.filter((a) => a.title === 'Błąd').length;
        const tap = async (): Promise<boolean> => {
          const before = errors();
          if (shown === null) {
            const dialog = c.newPojemnik;
            // A dialog left open by a failed tap keeps its chosen type, so the retry goes straight
            // to the create.
            if (!dialog.getState().open) {
              await dialog.openNewPojemnikModal();
              dialog.chooseType(typeId);
            }
            await c.handleCreatePojemnik();
            const made = dialog.getState().created;
            // Without a container there is nothing to pack into; the next tap starts again at the
            // create.
            if (!made) return false;
            // Kept outside the controller, so after a restart the code is still known and no
            // second container is asked for.
            shown = made.kod_kreskowy;
            c.useNewPojemnik();
          } else if (c.getState().container?.barcode !== shown) {
            // A restarted controller has no container taken up, so the label is scanned as the
            // operator would do.
            c.takeContainer({ kod_kreskowy: shown, color: 1 });
          }
          const line = c.getState().lines.find((l) => l.id === first.id);
          // Both units are already booked, so packing again would double them.
          if (line && line.qty_packed >= 2) return errors() === before;
          // After a reload another line may be current, and packing acts on the current one.
          goToLine(c, first.id);
          await packCurrent(c, 2);
          return errors() === before;
        };
        return {
          run: tap,
          async restartAndRun() {
            // Requests of the old controller settle first, so the new one does not load lines
            // while they are still changing.
            await settleRequests();
            c = make(await getOdooClientInstanceNew());
            await c.loadLines();
            return tap();
          },
          snapshot: () => ({
            ...creationRecords.snapshot(env, seeded),
            packed: packedOf(s, d),
            containers: containersOf(s, since),
          }),
        };
      };
      const cases = await runCutTable({
        label: `${generation} new container`,
        prepare,
        cutter,
        modes: ['request', 'answer', 'silent'],
      });
      assert.ok(cases >= 24, `${cases} cases`);
    });
  });
}
