import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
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
import type { ZplRendererHandle } from '../virtualPrinter/rendererHandle';
import { ALL_FIELDS_TEMPLATE, filledFields, holding, settle, storeTemplates } from './labelTestKit';
import {
  canGoNext,
  canGoPrevious,
  LocationLabelController,
  locationLabelData,
  stripWarehouseSegment,
  type LocationLabelClient,
} from './locationLabel';

const names = (list: readonly { name?: string }[]) => list.map((l) => l.name);

function fresh(alerts: [string, string][]) {
  installStandins();
  http.set(nodeFetch);
  alerts.length = 0;
  return storeTemplates([ALL_FIELDS_TEMPLATE], { location: ALL_FIELDS_TEMPLATE.id });
}

test('the path below the warehouse, and the label of a location without a barcode', () => {
  assert.deepEqual(['WH/Stock/A-01', 'WH', 'WH/Stock', ''].map(stripWarehouseSegment), [
    'Stock/A-01',
    'WH',
    'Stock',
    '',
  ]);
  assert.deepEqual(locationLabelData({ id: 1, name: 'A', complete_name: 'WH/Stock/A', barcode: false }), {
    name: 'WH/Stock/A',
    barcode: 'WH/Stock/A',
    locationPath: 'Stock/A',
  });
  assert.deepEqual(locationLabelData({ id: 9, name: 'WH', complete_name: 'WH', usage: 'view' }), {
    name: 'WH',
    barcode: 'WH',
    locationPath: 'WH',
  });
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`location labels on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    let extra: { buffer: number; both: number };
    const alerts: [string, string][] = [];

    before(async () => {
      server = await startStockServer(generation, {
        fixtures: (sim) => {
          w = seedWarehouse(sim);
          const under = (vals: Record<string, unknown>) =>
            sim.env.create('stock.location', { usage: 'internal', location_id: w.locations.stock, ...vals });
          extra = {
            buffer: under({ name: 'Bufor LOC-IN' }),
            both: under({ name: 'LOC-X2', barcode: 'LOC-X2' }),
          };
        },
      });
      client = await server.client(user);
    });
    after(() => server.sim.close());
    beforeEach(() => fresh(alerts));

    const controller = () =>
      new LocationLabelController({
        getClient: async () => client,
        alert: (title, message) => alerts.push([title, message]),
      });

    test('search: barcode matches first, then name matches, each location once; its label fills name, code and path', async (t) => {
      quietLogs(t);
      const c = controller();
      await c.flow.open();
      await c.search('LOC-IN');
      assert.deepEqual(
        c.getState().results.map((l) => l.id),
        [w.locations.input, extra.buffer],
      );
      await c.search('LOC-X2');
      assert.deepEqual(
        c.getState().results.map((l) => l.id),
        [extra.both],
      );
      await c.search('a-01');
      assert.deepEqual(names(c.getState().results), ['A-01-01', 'A-01-02']);

      c.selectLocation(c.getState().results[1]!);
      assert.equal(c.flow.getState().currentTemplate?.id, ALL_FIELDS_TEMPLATE.id);
      assert.deepEqual(filledFields((await c.flow.buildCurrentZpl())!.zpl), {
        name: 'WH/Stock/A-01-02',
        barcode: 'LOC-A-01-02',
        ref: '',
        qty: '',
        lot: '',
        path: 'Stock/A-01-02',
        zwrot: '',
      });
      assert.deepEqual(alerts, []);
    });

    test('browse: down from the warehouse, a leaf selected, its neighbours, the breadcrumbs back up', async (t) => {
      quietLogs(t);
      const c = controller();
      await c.flow.open();
      await c.switchMode('browse');
      assert.deepEqual(
        c.getState().level.map((l) => [l.id, l.name, l.complete_name, l.usage]),
        [[w.warehouse.viewLocationId, 'WH', 'WH', 'view']],
      );
      await c.enterLocation(c.getState().level[0]!, c.getState().level);
      assert.deepEqual(names(c.getState().children), ['Stock']);
      const shown = c.getState().children;
      await c.enterLocation(shown[0]!, shown);
      const stockChildren = c.getState().children;
      assert.deepEqual(names(stockChildren), [
        'A-01-01',
        'A-01-02',
        'B-02-01',
        'Bufor LOC-IN',
        'LOC-X2',
        'Strefa przyjęć',
        'Strefa wydań',
      ]);
      assert.equal(c.getState().selected, null);

      await c.enterLocation(stockChildren[0]!, stockChildren);
      let s = c.getState();
      assert.deepEqual(names(s.path), ['WH', 'Stock', 'A-01-01']);
      assert.equal(s.selected?.name, 'A-01-01');
      assert.deepEqual([canGoPrevious(s), canGoNext(s)], [false, true]);
      await c.goToSibling(-1);
      assert.equal(c.getState().selected?.name, 'A-01-01');

      await c.goToSibling(1);
      s = c.getState();
      assert.deepEqual(names(s.path), ['WH', 'Stock', 'A-01-02']);
      assert.equal(s.selected?.name, 'A-01-02');
      assert.deepEqual([canGoPrevious(s), canGoNext(s)], [true, true]);

      // the search mode and back keep the place
      await c.switchMode('search');
      await c.switchMode('browse');
      assert.deepEqual(names(c.getState().path), ['WH', 'Stock', 'A-01-02']);
      assert.equal(c.getState().selected, null);

      await c.goToBreadcrumbIndex(2);
      assert.equal(c.getState().selected?.name, 'A-01-02');
      assert.equal(c.flow.getState().currentTemplate?.id, ALL_FIELDS_TEMPLATE.id);
      await c.goToBreadcrumbIndex(0);
      s = c.getState();
      assert.deepEqual(
        [names(s.path), names(s.level), names(s.children), s.selected],
        [['WH'], ['WH'], ['Stock'], null],
      );
      await c.goToBreadcrumbIndex(-1);
      assert.deepEqual([c.getState().path, names(c.getState().level)], [[], ['WH']]);
      assert.deepEqual(alerts, []);
    });
  });
}

describe('location label steps that fail or are overtaken', () => {
  let server: StockServer;
  let client: OdooClient;
  const alerts: [string, string][] = [];

  before(async () => {
    server = await startStockServer(14, { fixtures: (sim) => void seedWarehouse(sim) });
    client = await server.client('warehouse');
  });
  after(() => server.sim.close());
  beforeEach(() => fresh(alerts));

  const controller = (c: LocationLabelClient = client) =>
    new LocationLabelController({
      getClient: async () => c,
      alert: (title, message) => alerts.push([title, message]),
    });

  test('a failed step keeps the place; without warehouses every switch to browsing asks again', async (t) => {
    quietLogs(t);
    const c = controller();
    await c.switchMode('browse');
    await c.enterLocation(c.getState().level[0]!, c.getState().level);
    const before = c.getState();
    server.sim.faults.failNext('stock.location', 'search_read', 'Serwer przeciążony');
    await c.enterLocation(before.children[0]!, before.children);
    assert.equal(alerts.length, 1);
    assert.match(alerts[0]![1], /Serwer przeciążony/);
    const after = c.getState();
    assert.deepEqual(
      [after.path, after.level, after.children, after.browsing],
      [before.path, before.level, before.children, false],
    );

    const none: LocationLabelClient = {
      getStockLocationByBarcode: (b) => client.getStockLocationByBarcode(b),
      getStockLocationByName: (n) => client.getStockLocationByName(n),
      getChildLocations: (id) => client.getChildLocations(id),
      getWarehouses: async () =>
        (await client.getWarehouses()).map((wh) => ({ ...wh, view_location_id: false as const })),
    };
    const empty = controller(none);
    await empty.switchMode('browse');
    assert.deepEqual(empty.getState().level, []);
    server.sim.clearLog();
    await empty.switchMode('search');
    await empty.switchMode('browse');
    assert.equal(server.callsOf('stock.warehouse', 'search_read').length, 1);
  });

  test('a search drops a browse step still under way and an earlier search; the selection stays cleared', async () => {
    const h = holding(client);
    const c = controller(h.client);
    await c.switchMode('browse');
    await c.enterLocation(c.getState().level[0]!, c.getState().level);
    const stock = c.getState().children;
    await c.enterLocation(stock[0]!, stock);
    const leaves = c.getState().children;

    h.hold('getChildLocations');
    const step = c.enterLocation(leaves[0]!, leaves);
    await settle();
    h.hold('getStockLocationByName');
    const first = c.search('Strefa');
    await settle();
    await c.search('B-02');
    h.release('getChildLocations');
    h.release('getStockLocationByName');
    await Promise.all([step, first]);
    const s = c.getState();
    assert.deepEqual([s.selected, s.browsing, s.searching], [null, false, false]);
    assert.deepEqual(names(s.results), ['B-02-01']);
    assert.deepEqual(names(s.path), ['WH', 'Stock']);
  });

  test('a selection renders the inline preview by itself; clearing it takes the picture away', async () => {
    const rendered: string[] = [];
    const renderer: ZplRendererHandle = {
      render: async (zpl) => {
        rendered.push(zpl);
        return 'iVBOR';
      },
    };
    const c = controller();
    c.flow.setRenderer(renderer);
    await c.flow.open();
    await c.search('LOC-A-01-01');
    c.selectLocation(c.getState().results[0]!);
    await settle();
    assert.equal(c.flow.getState().previewImage, 'data:image/png;base64,iVBOR');
    assert.equal(c.flow.getState().previewVisible, false);
    assert.match(rendered[0]!, /path=Stock\/A-01-01/);
    c.resetSelection();
    assert.equal(c.flow.getState().previewImage, null);
  });
});
