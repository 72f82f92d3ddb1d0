import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import { seedWarehouse } from '../../../tools/odoo-sim/fixtures';
import { APP_VERSION } from '../buildInfo';
import type { OdooClient } from '../client';
import { getOdooClientInstanceNew } from '../factory';
import { writeServerProfiles } from '../servers/profiles';
import {
  asUser,
  GENERATIONS,
  GENERATIONS_AND_USERS,
  quietLogs,
  type SimUserKind,
  startStockServer,
  type StockServer,
  versionOf,
} from './stockTestKit';

async function setup(t: import('node:test').TestContext, g: 14 | 16 | 18, user: SimUserKind = 'admin') {
  quietLogs(t);
  const s = await startStockServer(g);
  t.after(() => s.sim.close());
  const w = seedWarehouse(s.sim);
  const client = await s.client(user);
  return { s, w, client };
}

/** The loose (unpackaged) quantity of a product at a location, as the server's stock holds it. */
function loose(s: StockServer, productId: number, locationId: number): number {
  const env = s.sim.env;
  return env
    .searchIds('stock.quant', [
      ['product_id', '=', productId],
      ['location_id', '=', locationId],
      ['package_id', '=', false],
    ])
    .reduce((sum, q) => sum + (env.value('stock.quant', q, 'quantity') as number), 0);
}

function answerWith(s: StockServer, model: string, method: string, value: unknown): void {
  s.sim.env.model(model).methods.get(method)!.fn = () => value;
}

describe('packages: find, create, close', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      const { s, w, client } = await setup(t, g, user);

      const created = await client.createStockQuantPackage();
      assert.equal(typeof created.id, 'number');
      assert.ok(created.name, 'the server names the package');
      const [create, read] = s.calls();
      assert.deepEqual(create?.args, [[{}]]);
      assert.deepEqual(read?.args, [[['id', '=', [created.id]]], ['id', 'name']]);

      s.sim.clearLog();
      const all = await client.getStockQuantPackageByName('');
      assert.deepEqual(s.callsOf('stock.quant.package', 'search_read')[0]?.args, [[], ['id', 'name']]);
      assert.deepEqual(
        all.map((p) => p.id).sort((a, b) => a - b),
        [w.packages.waterPallet, w.packages.emptyBox, created.id].sort((a, b) => a - b),
      );
      assert.deepEqual(await client.getStockQuantPackageByName(created.name), [created]);

      s.sim.clearLog();
      await client.setStockQuantPackageClosed(created.id, true);
      assert.equal(s.sim.env.value('stock.quant.package', created.id, 'x_closed'), true);
      await client.setStockQuantPackageClosed(created.id, false);
      assert.equal(s.sim.env.value('stock.quant.package', created.id, 'x_closed'), false);
      assert.deepEqual(
        s.calls().map((c) => [c.via, c.args]),
        [
          ['execute_kw', [[created.id], { x_closed: true }]],
          ['execute_kw', [[created.id], { x_closed: false }]],
        ],
      );
    });
  }
});

describe('packages: pack, repack, unpack', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: requests as the server module reads them, and its answers`, async (t) => {
      const { s, w, client } = await setup(t, g, user);
      const { water, juice } = w.products;

      const packed = await client.trovikPack({
        locationId: w.locations.a0102,
        items: [
          { productId: water.id, qty: 6 },
          { productId: juice.id, lotId: w.lots.juiceFresh, qty: 12 },
        ],
        clientUuid: 'pack-1',
      });
      assert.ok(packed);
      const pack = s.callsOf('stock.quant.package', 'trovik_pack')[0]!;
      assert.equal(pack.via, 'execute_kw');
      assert.deepEqual(pack.args, []);
      assert.deepEqual(pack.kwargs, {
        location_id: w.locations.a0102,
        items: [
          { product_id: water.id, lot_id: false, qty: 6 },
          { product_id: juice.id, lot_id: w.lots.juiceFresh, qty: 12 },
        ],
        package_id: false,
        package_type_id: false,
        note: false,
        client_uuid: 'pack-1',
        app_version: APP_VERSION,
      });
      assert.equal(packed.replayed, false);
      assert.equal(packed.move_ids.length, 2);
      assert.equal(typeof packed.package_id, 'number');
      const newPackage = packed.package_id as number;

      const info = await client.getTrovikPackageInfo(newPackage);
      assert.deepEqual(s.callsOf('stock.quant.package', 'trovik_package_info')[0]?.kwargs, {
        package_id: newPackage,
      });
      assert.equal(info.closed, false);
      assert.deepEqual(
        info.lines.map((l) => [l.product_id, l.lot_id, l.qty]).sort(),
        [
          [juice.id, w.lots.juiceFresh, 12],
          [water.id, false, 6],
        ].sort(),
      );

      await client.trovikRepack({
        sourcePackageIds: [newPackage],
        destPackageId: w.packages.emptyBox,
        clientUuid: 'rp-1',
      });
      await client.trovikRepack({
        sourcePackageIds: [w.packages.emptyBox],
        items: [{ packageId: w.packages.emptyBox, productId: water.id, qty: 2 }],
        clientUuid: 'rp-2',
      });
      const [whole, some] = s.callsOf('stock.quant.package', 'trovik_repack');
      assert.deepEqual(whole?.kwargs, {
        source_package_ids: [newPackage],
        dest_package_id: w.packages.emptyBox,
        package_type_id: false,
        items: null,
        note: false,
        client_uuid: 'rp-1',
        app_version: APP_VERSION,
      });
      assert.deepEqual(some?.kwargs.items, [
        { package_id: w.packages.emptyBox, product_id: water.id, lot_id: false, qty: 2 },
      ]);
      assert.equal(some?.kwargs.dest_package_id, false);

      const unpacked = await client.trovikUnpack({ packageId: w.packages.emptyBox, clientUuid: 'up-1' });
      assert.deepEqual(s.callsOf('stock.quant.package', 'trovik_unpack')[0]?.kwargs, {
        package_id: w.packages.emptyBox,
        note: false,
        client_uuid: 'up-1',
        app_version: APP_VERSION,
      });
      assert.ok(unpacked);
      assert.deepEqual(unpacked.emptied_package_ids, [w.packages.emptyBox]);
    });

    test(`generation ${g}${asUser(user)}: a retry with the same operation id packs once`, async (t) => {
      const { s, w, client } = await setup(t, g, user);
      const { water } = w.products;
      const request = {
        locationId: w.locations.a0102,
        items: [{ productId: water.id, qty: 6 }],
        clientUuid: 'op-7',
      };
      const before = loose(s, water.id, w.locations.a0102);

      // The connection drops before the server answers; the operator confirms again.
      s.sim.faults.dropNext();
      await assert.rejects(client.trovikPack(request));
      const retried = await client.trovikPack(request);
      assert.ok(retried);
      const again = await client.trovikPack(request);
      assert.ok(again);

      assert.equal(loose(s, water.id, w.locations.a0102), before - 6, 'packed once');
      assert.equal(again.replayed, true);
      assert.equal(again.package_id, retried.package_id);
      // the stand-in logs a dropped request before reading it, without model or arguments
      assert.equal(s.calls().length, 3);
      assert.deepEqual(
        s.callsOf('stock.quant.package', 'trovik_pack').map((c) => c.kwargs.client_uuid),
        ['op-7', 'op-7'],
      );
    });
  }
});

// Forwards to the stand-in; `loseNextAnswer` lets the server carry out the next request and then closes the
// connection without answering, as when the answer is lost on the way back.
async function lossyProxy(
  s: StockServer,
): Promise<{ base: string; loseNextAnswer(): void; close(): Promise<void> }> {
  let lose = 0;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      void s.sim
        .handle({
          method: req.method ?? 'POST',
          path: req.url ?? '/',
          headers,
          body: Buffer.concat(chunks).toString(),
        })
        .then((answer) => {
          if (answer === 'drop' || lose > 0) {
            lose = Math.max(0, lose - 1);
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status, answer.headers).end(answer.body);
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    loseNextAnswer: () => {
      lose += 1;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function clientAt(s: StockServer, g: 14 | 16 | 18, base: string): Promise<OdooClient> {
  await writeServerProfiles([
    {
      id: '1',
      name: 'via proxy',
      baseURL: base,
      db: s.sim.db,
      username: s.sim.login,
      password: s.sim.password,
      version: versionOf(g),
    },
  ]);
  return getOdooClientInstanceNew();
}

describe('packages: an answer lost after the server packed', () => {
  for (const g of GENERATIONS) {
    test(`generation ${g}: the retry is answered as replayed and nothing moves twice`, async (t) => {
      const { s, w } = await setup(t, g);
      const proxy = await lossyProxy(s);
      t.after(() => proxy.close());
      const client = await clientAt(s, g, proxy.base);
      const { water } = w.products;
      const before = loose(s, water.id, w.locations.a0102);
      const request = {
        locationId: w.locations.a0102,
        items: [{ productId: water.id, qty: 6 }],
        clientUuid: 'lost-1',
      };

      await client.authenticate();
      proxy.loseNextAnswer();
      await assert.rejects(client.trovikPack(request));
      assert.equal(loose(s, water.id, w.locations.a0102), before - 6, 'the server did pack');

      const retried = await client.trovikPack(request);
      assert.ok(retried);
      assert.equal(retried.replayed, true);
      assert.equal(loose(s, water.id, w.locations.a0102), before - 6, 'packed once');
    });
  }
});

describe('packages: answers of the wrong shape', () => {
  const cases: [string, string, unknown, (c: OdooClient) => Promise<unknown>, RegExp | 'passes'][] = [
    [
      'trovik_package_info',
      'a text',
      'ok',
      (c) => c.getTrovikPackageInfo(1),
      /getTrovikPackageInfo: .*expected an object/,
    ],
    ['trovik_package_info', 'no lines', { id: 1 }, (c) => c.getTrovikPackageInfo(1), /list under "lines"/],
    [
      'trovik_pack',
      'nothing',
      false,
      (c) => c.trovikPack({ locationId: 1, items: [], clientUuid: 'x' }),
      'passes',
    ],
    [
      'trovik_pack',
      'a number',
      7,
      (c) => c.trovikPack({ locationId: 1, items: [], clientUuid: 'x' }),
      /trovikPack: /,
    ],
    [
      'trovik_repack',
      'move_ids not a list',
      { move_ids: 3, lines: [] },
      (c) => c.trovikRepack({ sourcePackageIds: [1], clientUuid: 'x' }),
      /list under "move_ids"/,
    ],
    [
      'trovik_unpack',
      'emptied packages not a list',
      { move_ids: [], lines: [], emptied_package_ids: 'x' },
      (c) => c.trovikUnpack({ packageId: 1, clientUuid: 'x' }),
      /list under "emptied_package_ids"/,
    ],
    [
      'action_get_package_weight_from_mqtt',
      'a list',
      [1],
      (c) => c.actionGetPackageWeightFromMqtt(1),
      /expected nothing or an object/,
    ],
    [
      'action_get_package_weight_from_mqtt',
      'nothing',
      undefined,
      (c) => c.actionGetPackageWeightFromMqtt(1),
      'passes',
    ],
  ];

  test('generation 16', async (t) => {
    const { s, client } = await setup(t, 16);
    for (const [method, what, value, run, outcome] of cases) {
      answerWith(s, 'stock.quant.package', method, value);
      if (outcome === 'passes') assert.equal(await run(client), value, `${method}: ${what}`);
      else await assert.rejects(run(client), outcome, `${method}: ${what}`);
    }
  });
});

describe('packages: what the server does over MQTT', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      const { s, w, client } = await setup(t, g, user);
      const pkg = w.packages.waterPallet;
      const picking = w.pickings.deliveryReady;

      await client.printLabelMqttForPackage(pkg);
      assert.deepEqual(await client.actionGetPackageWeightFromMqtt(pkg), {
        message: 'Wysłano żądanie ważenia.',
      });
      await client.trovikStartParcelWeight(picking);
      await client.updateParcelWeightStatus(picking, 'done');

      assert.deepEqual(
        s.calls().map((c) => [c.via, c.model, c.method, c.args]),
        [
          ['execute', 'stock.quant.package', 'action_print_label_mqtt', [[pkg]]],
          ['execute', 'stock.quant.package', 'action_get_package_weight_from_mqtt', [[pkg]]],
          ['execute', 'stock.picking', 'trovik_start_parcel_weight', [[picking]]],
          ['execute', 'stock.picking', 'write', [[picking], { parcel_weight_status: 'done' }]],
        ],
      );
      assert.equal(s.sim.env.value('stock.picking', picking, 'parcel_weight_status'), 'done');
    });
  }
});
