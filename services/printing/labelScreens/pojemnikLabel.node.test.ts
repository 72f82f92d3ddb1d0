import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { seedDispatch, seedWarehouse } from '../../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  nodeFetch,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../odoo/calls/stockTestKit';
import type { OdooClient } from '../../odoo/client';
import { http } from '../../../platform/http/port';
import { installStandins } from '../../../platform/standins';
import { ALL_FIELDS_TEMPLATE, filledFields, holding, settle, storeTemplates } from './labelTestKit';
import { pojemnikDetail, PojemnikLabelController, type PojemnikLabelClient } from './pojemnikLabel';

const scanOf = (code: string) => ({ scanData: code, scanLabelType: 'LABEL-TYPE-CODE128' });

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`container labels on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let client: OdooClient;
    let alerts: [string, string][];
    let boxes: { plain: number; typed: number; damaged: number };

    before(async () => {
      server = await startStockServer(generation, {
        fixtures: (sim) => {
          const w = seedWarehouse(sim);
          seedDispatch(sim, w);
          const typ = sim.env.create('dispatch.pojemnik.typ', { name: 'Paleta EUR' });
          const make = (code: string, extra: Record<string, unknown> = {}) => {
            const id = sim.env.create('dispatch.pojemnik', { typ_id: false, ...extra });
            sim.env.write('dispatch.pojemnik', [id], { kod_kreskowy: code });
            return id;
          };
          boxes = {
            plain: make('KRT-00451-ZX'),
            typed: make('KRT-00452-ZX', { typ_id: typ }),
            damaged: make('KRT-00453-ZX', { is_uszkodzony: true }),
          };
        },
      });
      client = await server.client(user);
    });
    after(() => server.sim.close());
    beforeEach(async () => {
      installStandins();
      http.set(nodeFetch);
      alerts = [];
      await storeTemplates([ALL_FIELDS_TEMPLATE], { pojemnik: ALL_FIELDS_TEMPLATE.id });
    });

    const controller = (c: PojemnikLabelClient = client) =>
      new PojemnikLabelController({
        getClient: async () => c,
        alert: (title, message) => alerts.push([title, message]),
      });

    test('a part of a code finds the undamaged containers in any case; the chosen one is labelled by name and code', async (t) => {
      quietLogs(t);
      const c = controller();
      await c.flow.open();
      await c.search('  0045 ');
      assert.deepEqual(alerts, []);
      const found = c.getState().results;
      assert.deepEqual(
        found.map((b) => b.id),
        [boxes.plain, boxes.typed],
      );
      assert.deepEqual(found.map(pojemnikDetail), ['KRT-00451-ZX', 'KRT-00452-ZX · Paleta EUR']);
      const sent = server.callsOf('dispatch.pojemnik', 'search_read').at(-1)!;
      assert.equal(sent.args[3], 50);

      await c.search('krt-00452');
      assert.deepEqual(
        c.getState().results.map((b) => b.id),
        [boxes.typed],
      );
      c.select(c.getState().results[0]!);
      assert.equal(c.flow.getState().currentTemplate?.id, ALL_FIELDS_TEMPLATE.id);
      const label = await c.flow.buildCurrentZpl();
      const name = server.sim.env.value('dispatch.pojemnik', boxes.typed, 'name');
      assert.deepEqual(filledFields(label!.zpl), {
        name: String(name),
        barcode: 'KRT-00452-ZX',
        ref: '',
        qty: '',
        lot: '',
        path: '',
        zwrot: '',
      });

      // a scan while one is chosen drops it and lists what the code finds
      await c.scan(scanOf('KRT-00451-ZX'));
      assert.deepEqual(
        [c.getState().searchText, c.getState().selected, c.getState().results.map((b) => b.id)],
        ['KRT-00451-ZX', null, [boxes.plain]],
      );
      assert.equal(await c.flow.buildCurrentZpl(), null);
      assert.deepEqual(alerts, []);
    });
  });
}

describe('container label searches', () => {
  let server: StockServer;
  let client: OdooClient;
  let alerts: [string, string][];

  before(async () => {
    server = await startStockServer(16, { fixtures: (sim) => void seedDispatch(sim, seedWarehouse(sim)) });
    client = await server.client('warehouse');
  });
  after(() => server.sim.close());
  beforeEach(() => {
    installStandins();
    http.set(nodeFetch);
    alerts = [];
  });

  const controller = (c: PojemnikLabelClient) =>
    new PojemnikLabelController({
      getClient: async () => c,
      alert: (title, message) => alerts.push([title, message]),
    });

  test('a text shorter than two characters is refused without asking; two are searched', async () => {
    const c = controller(client);
    server.sim.clearLog();
    await c.search(' a ');
    assert.deepEqual(alerts, [['Błąd', 'Wpisz co najmniej 2 znaki']]);
    assert.equal(server.calls().length, 0);
    await c.search('zz');
    assert.equal(server.callsOf('dispatch.pojemnik', 'search_read').length, 1);
    assert.equal(alerts.length, 1);
  });

  test('an answer to a search that a newer one overtook is dropped; the newest keeps it busy', async () => {
    const h = holding(client);
    const c = controller(h.client);
    const code = String(
      server.sim.env.searchRead('dispatch.pojemnik', [], ['kod_kreskowy'])[0]!.kod_kreskowy,
    );
    h.hold('searchDispatchPojemnikByBarcodePrefix');
    const first = c.search('no-such-container');
    await settle();
    await c.search(code);
    assert.equal(c.getState().results.length, 1);
    assert.equal(c.getState().searching, false);
    h.release('searchDispatchPojemnikByBarcodePrefix');
    await first;
    assert.equal(c.getState().results.length, 1);
  });

  test('a failed search is alerted with the server’s text and leaves an empty list', async (t) => {
    quietLogs(t);
    const c = controller(client);
    await c.search('KRT');
    server.sim.faults.failNext('dispatch.pojemnik', 'search_read', 'Baza danych niedostępna');
    await c.search('KRT');
    assert.equal(alerts.length, 1);
    assert.match(alerts[0]![1], /Baza danych niedostępna/);
    assert.deepEqual([c.getState().results, c.getState().searching], [[], false]);
  });
});
