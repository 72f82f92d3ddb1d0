import '../odoo/testing/allowLoopback';
import '../odoo/families';

import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { seedWarehouse } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  type SimUserKind,
  startStockServer,
} from '../odoo/calls/stockTestKit';
import type { OdooClient } from '../odoo/client';
import type { ServerVersion } from '../odoo/servers/profiles';
import { OdooClientV14, OdooClientV16, OdooClientV18 } from '../odoo/variants';
import { firstLine, isServerModelName, loadThread, trackingFieldSets, type ThreadClient } from './thread';

const JPEG = '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP////////////////////////////////////////////8=';

async function setup(t: TestContext, g: 14 | 16 | 18, user: SimUserKind = 'admin') {
  quietLogs(t);
  const s = await startStockServer(g);
  t.after(() => s.sim.close());
  const w = seedWarehouse(s.sim);
  const client = await s.client(user);
  return { s, env: s.sim.env, client, picking: w.pickings.receiptDone };
}

describe('loadThread against each generation', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: messages newest first with their attachments and tracked state changes`, async (t) => {
      const { s, env, client, picking } = await setup(t, g, user);
      if (g === 18) {
        // a real 17+ server names a tracking value by its field (`_rec_name = 'field_id'`); the stand-in does not
        env.model('mail.tracking.value').recName = 'field_id';
      }
      const photo = env.create('ir.attachment', {
        name: 'paleta.jpg',
        datas: JPEG,
        mimetype: 'image/jpeg',
        res_model: 'stock.picking',
        res_id: picking,
      });
      const pdf = env.create('ir.attachment', {
        name: 'cmr.pdf',
        datas: JPEG,
        mimetype: 'application/pdf',
        res_model: 'stock.picking',
        res_id: picking,
      });
      await client.callKw('stock.picking', 'message_post', [picking], {
        body: '<p>Paleta uszkodzona</p>',
        message_type: 'comment',
        subtype_xmlid: 'mail.mt_comment',
        attachment_ids: [pdf, photo],
      });
      const ids = env.searchIds('mail.message', [
        ['model', '=', 'stock.picking'],
        ['res_id', '=', picking],
      ]);
      // distinct dates, the post the newest
      ids.sort((a, b) => a - b);
      ids.forEach((id, i) => env.write('mail.message', [id], { date: `2030-03-0${i + 1} 10:00:00` }));
      s.sim.clearLog();

      const thread = await loadThread(client, 'stock.picking', picking);

      assert.deepEqual(
        thread.map((m) => m.id),
        [...ids].reverse(),
      );
      const post = thread.find((m) => m.message_type === 'comment')!;
      assert.equal(post.body, '<p>Paleta uszkodzona</p>');
      assert.deepEqual(
        post.attachments.map((a) => [a.name, a.mimetype, a.datas]),
        [
          ['cmr.pdf', 'application/pdf', JPEG],
          ['paleta.jpg', 'image/jpeg', JPEG],
        ],
      );
      const changes = thread.flatMap((m) => m.changes);
      if (user === 'warehouse') {
        // tracked changes are for settings administrators: the messages come without them, asked once more
        assert.deepEqual(changes, []);
        assert.deepEqual(
          s.calls().map((c) => [c.model, c.method, (c.args[1] as string[]).includes('tracking_value_ids')]),
          [
            ['mail.message', 'search_read', true],
            ['mail.message', 'search_read', false],
            ['ir.attachment', 'search_read', false],
          ],
        );
        return;
      }
      assert.ok(changes.length >= 2);
      for (const c of changes) {
        assert.equal(c.field_label, 'Status (stock.picking)');
        assert.equal(c._relation, null);
      }
      assert.deepEqual(changes.map((c) => `${c.old_value} → ${c.new_value}`).sort(), [
        'Draft → Ready',
        'Ready → Done',
      ]);

      const trackingReads = s.calls().filter((c) => c.model === 'mail.tracking.value');
      if (g === 18) {
        // the sets a 17+ server lacks are refused, then the fields it reports are read
        assert.deepEqual(
          trackingReads.map((c) => c.method),
          ['search_read', 'search_read', 'search_read', 'search_read', 'fields_get', 'search_read'],
        );
        assert.deepEqual(trackingReads.at(-1)!.args[1], [
          'id',
          'field_id',
          'field_info',
          'display_name',
          'old_value_char',
          'old_value_text',
          'old_value_datetime',
          'old_value_integer',
          'old_value_float',
          'new_value_char',
          'new_value_text',
          'new_value_datetime',
          'new_value_integer',
          'new_value_float',
        ]);
      } else {
        // the first set in this generation's own names is answered at once
        assert.deepEqual(
          trackingReads.map((c) => [c.method, c.args[1]]),
          [['search_read', ['id', 'field', 'field_desc', 'old_value_char', 'new_value_char']]],
        );
      }
      const messageRead = s.callsOf('mail.message', 'search_read')[0]!;
      assert.deepEqual(messageRead.args.slice(2), [0, 200, 'date desc']);
    });
  }

  test('a thread of more than 200 messages shows the newest 200', async (t) => {
    const { env, client, picking } = await setup(t, 16);
    for (let i = 0; i < 205; i += 1) {
      env.create('mail.message', {
        model: 'stock.picking',
        res_id: picking,
        body: `m${i}`,
        message_type: 'comment',
        date: `2030-01-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      });
    }
    const thread = await loadThread(client, 'stock.picking', picking);
    assert.equal(thread.length, 200);
    assert.equal(thread[0]!.body, 'm204');
    assert.equal(thread[199]!.body, 'm5');
  });
});

/** A client of the generation whose answers a test writes per request; every request is recorded. */
function fakeClient(
  answer: (request: readonly unknown[]) => unknown,
  generation: ServerVersion = 'v18',
): ThreadClient & { requests: unknown[][] } {
  const Variant: typeof OdooClient = { v14: OdooClientV14, v16: OdooClientV16, v18: OdooClientV18 }[
    generation
  ];
  return new (class extends Variant {
    requests: unknown[][] = [];
    override async call<T>(request: readonly unknown[] = []): Promise<T> {
      this.requests.push([...request]);
      const a = answer(request);
      if (a instanceof Error) throw a;
      return a as T;
    }
  })();
}

const refused = (f: string) =>
  new Error(`Odoo Server Error | Invalid field '${f}' on model 'mail.tracking.value'`);
const message = (tracking: number[], attachments: number[] = []) => [
  {
    id: 1,
    date: '2026-03-01 10:00:00',
    author_id: [3, 'Jan'],
    body: 'x',
    attachment_ids: attachments,
    tracking_value_ids: tracking,
  },
];

describe('loadThread: the ways to the tracked changes', () => {
  test('attempt 1 refused, attempt 2 answered: its records carry no label source and no char values', async () => {
    const client = fakeClient((r) => {
      if (r[0] === 'mail.message') return message([5]);
      const fields = r[3] as string[];
      if (fields.includes('field_description')) return refused('field_description');
      return [{ id: 5, field_name: 'state', field_desc: 'Status', old_value: 'a', new_value: 'b' }];
    });
    const [m] = await loadThread(client, 'stock.picking', 7);
    assert.deepEqual(m!.changes, [
      { id: 5, field_label: 'field', old_value: '—', new_value: '—', _relation: null },
    ]);
    assert.equal(client.requests.length, 3);
  });

  test('labels and values: the first source present wins, a false value stops the search', async (t) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Warsaw';
    t.after(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    const records = [
      { id: 1, field_info: { string: 'Opis' }, display_name: 'x', old_value_char: 'a', new_value_char: 'b' },
      {
        id: 2,
        field_info: { label: 'Etykieta' },
        old_value_char: false,
        old_value_integer: 4,
        new_value_integer: 5,
      },
      { id: 3, display_name: 'Nazwa', old_value_text: 'długi', new_value_float: 1.5 },
      { id: 4, field_id: [9, 'Pole (stock.picking)'], new_value_datetime: '2026-03-01 10:00:00' },
      { id: 5, field: [9, 'Status (stock.picking)'] },
      { id: 6, field: 'state', name: 'n' },
      { id: 7, name: 'n' },
      { id: 8, field_id: 12 },
    ];
    const client = fakeClient((r) => {
      if (r[0] === 'mail.message') return message([1, 2, 3, 4, 5, 6, 7, 8, 99]);
      return records;
    });
    const [m] = await loadThread(client, 'stock.picking', 7);
    assert.deepEqual(
      m!.changes.map((c) => [c.field_label, c.old_value, c.new_value]),
      [
        ['Opis', 'a', 'b'],
        ['Etykieta', '—', '5'],
        ['Nazwa', 'długi', '1.5'],
        // the server's UTC, in the device's time
        ['Pole (stock.picking)', '—', '01.03.2026 11:00'],
        ['Status (stock.picking)', '—', '—'],
        ['state', '—', '—'],
        ['n', '—', '—'],
        ['12', '—', '—'],
      ],
    );
  });

  test('fields_get, then by ids, then by message ids; failures leave the thread without changes', async () => {
    const base = (r: readonly unknown[]) => (r[0] === 'mail.message' ? message([5]) : undefined);
    const trackingRecord = { id: 5, display_name: 'Etap', old_value_char: 'Nowe', new_value_char: 'W toku' };

    // none of the candidates reported: the first 100 reported names are read
    const many = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`f${i}`, {}]));
    let c = fakeClient((r) => {
      if (base(r)) return base(r);
      if (r[1] === 'fields_get') return many;
      const fields = r[3] as string[];
      return fields[0] === 'f0' ? [trackingRecord] : refused('field');
    });
    let [m] = await loadThread(c, 'project.task', 3);
    assert.equal((c.requests.at(-1)![3] as string[]).length, 100);
    assert.deepEqual(
      m!.changes.map((x) => x.field_label),
      ['Etap'],
    );

    // the read by ids fails: the read by message ids answers
    c = fakeClient((r) => {
      if (base(r)) return base(r);
      if (r[1] === 'fields_get') return { id: {}, display_name: {}, old_value_char: {}, new_value_char: {} };
      const domain = r[2] as unknown[][];
      return domain[0]![0] === 'mail_message_id' ? [trackingRecord] : refused('x');
    });
    [m] = await loadThread(c, 'project.task', 3);
    assert.deepEqual(c.requests.at(-1)!.slice(2), [
      [['mail_message_id', 'in', [1]]],
      ['id', 'display_name', 'old_value_char', 'new_value_char'],
    ]);
    assert.deepEqual(
      m!.changes.map((x) => `${x.old_value} → ${x.new_value}`),
      ['Nowe → W toku'],
    );

    // fields_get itself fails
    c = fakeClient((r) => base(r) ?? (r[1] === 'fields_get' ? new Error('denied') : refused('x')));
    [m] = await loadThread(c, 'project.task', 3);
    assert.deepEqual(m!.changes, []);
    assert.equal(c.requests.at(-1)![1], 'fields_get');
  });

  test('relational values are replaced by display names; a failed read leaves its ids', async () => {
    const client = fakeClient((r) => {
      if (r[0] === 'mail.message') return message([1, 2, 3]);
      if (r[0] === 'mail.tracking.value') {
        return [
          {
            id: 1,
            field_info: { string: 'Lokalizacja', relation: 'stock.location' },
            old_value_char: 'abc',
            new_value_char: '7',
          },
          {
            id: 2,
            field_info: { string: 'Odpowiedzialny', relation_model: 'res.users' },
            old_value_char: '2',
            new_value_char: '8',
          },
          {
            id: 3,
            field_info: { string: 'Partner', relation: 'res.partner' },
            old_value_char: '4',
            new_value_char: '-1',
          },
        ];
      }
      if (r[0] === 'stock.location') return [{ id: 7, display_name: 'WH/Stock' }];
      if (r[0] === 'res.users') return [{ id: 2, name: 'Anna' }, { id: 8 }];
      return new Error('no access to res.partner');
    });
    const [m] = await loadThread(client, 'stock.picking', 7);
    assert.deepEqual(
      m!.changes.map((c) => [c._relation, c.old_value, c.new_value]),
      [
        ['stock.location', 'abc', 'WH/Stock'],
        ['res.users', 'Anna', '8'],
        ['res.partner', '4', '-1'],
      ],
    );
    const related = client.requests.filter(
      (r) => !['mail.message', 'mail.tracking.value'].includes(r[0] as string),
    );
    assert.deepEqual(
      related.map((r) => [r[0], r[2]]),
      [
        ['stock.location', [['id', 'in', [7]]]],
        ['res.users', [['id', 'in', [2, 8]]]],
        ['res.partner', [['id', 'in', [4]]]],
      ],
    );
  });

  test('attachments and non-list answers', async () => {
    let client = fakeClient((r) => (r[0] === 'mail.message' ? false : []));
    assert.deepEqual(await loadThread(client, 'stock.picking', 7), []);

    client = fakeClient((r) =>
      r[0] === 'mail.message'
        ? message([], [4, 3, 9])
        : [
            { id: 3, name: 'a' },
            { id: 4, name: 'b' },
          ],
    );
    let [m] = await loadThread(client, 'stock.picking', 7);
    assert.deepEqual(
      m!.attachments.map((a) => a.name),
      ['b', 'a'],
    );

    client = fakeClient((r) => (r[0] === 'mail.message' ? message([], [4]) : new Error('Access Denied')));
    [m] = await loadThread(client, 'stock.picking', 7);
    assert.deepEqual(m!.attachments, []);
  });

  test('a user who may not read the tracked changes gets the messages without them', async () => {
    const client = fakeClient((r) => {
      const fields = r[3] as string[];
      if (fields.includes('tracking_value_ids')) {
        return new Error(
          'Odoo Server Error | You do not have enough rights to access the fields "tracking_value_ids" on Message (mail.message).',
        );
      }
      return [{ id: 1, body: 'x' }];
    });
    const thread = await loadThread(client, 'stock.picking', 7);
    assert.deepEqual(
      thread.map((m) => [m.id, m.tracking_value_ids, m.author_id]),
      [[1, [], null]],
    );
    await assert.rejects(
      loadThread(
        fakeClient(() => new Error('Record does not exist')),
        'stock.picking',
        7,
      ),
      /Record does not exist/,
    );
  });
});

describe('route parameters and texts', () => {
  test('model names of the server form only', () => {
    const table: [unknown, boolean][] = [
      ['stock.picking', true],
      ['project.task', true],
      ['trovik_mobile.warehouse_project', true],
      ['x_custom', true],
      ['Stock.Picking', false],
      ['stock..picking', false],
      ['stock.picking.', false],
      ['.stock', false],
      ['stock picking', false],
      ["stock.picking'", false],
      ['res.users/../x', false],
      ['', false],
      [['stock.picking'], false],
      [undefined, false],
    ];
    for (const [model, ok] of table) assert.equal(isServerModelName(model), ok, String(model));
  });

  test('the first line of a failure text', () => {
    assert.equal(firstLine('Odoo Server Error | Brak\nTraceback...'), 'Odoo Server Error | Brak');
    assert.equal(firstLine('one'), 'one');
  });

  test('generation 18 is asked the four sets exactly; 14 and 16 their own description field', () => {
    assert.deepEqual(trackingFieldSets('v18')[0], [
      'id',
      'field',
      'field_description',
      'old_value_char',
      'new_value_char',
    ]);
    assert.deepEqual(trackingFieldSets('v14')[0], [
      'id',
      'field',
      'field_desc',
      'old_value_char',
      'new_value_char',
    ]);
    assert.deepEqual(trackingFieldSets('v16')[3], [
      'id',
      'name',
      'field',
      'old_value_char',
      'new_value_char',
    ]);
  });
});
