import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { OdooSim } from '../../../tools/odoo-sim';
import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer } from '../../odoo/calls/stockTestKit';
import { keyValueStore } from '../../../platform/kv/port';
import type { MemoryKeyValueStore } from '../../../platform/kv/standin';
import { EXAMPLE_TEMPLATE } from './builtinTemplates';
import { buildZplFor } from './templates';
import { updateTemplates } from './templateStore';
import {
  pullSingleTemplateFromOdoo,
  pullTemplatesFromOdoo,
  pushTemplatesToOdoo,
  resolvePullConflict,
} from './templateSync';
import type { LabelTemplate } from './types';
import {
  storedTemplates,
  storedTemplateText,
  storeTemplates,
  storeTemplateText,
} from './testing/storedTemplates';

const MODEL = 'zpl.label.template';

const kv = () => keyValueStore.get() as MemoryKeyValueStore;
const stored = (): LabelTemplate[] => storedTemplates(kv())!;
const store = (list: LabelTemplate[]) => storeTemplates(kv(), list);
const byId = (id: string) => stored().find((t) => t.id === id);
const tpl = (id: string, over: Partial<LabelTemplate> = {}): LabelTemplate => ({
  id,
  name: id,
  zpl: `^XA^FD${id} {{name}}^FS^XZ`,
  ...over,
});

/** The server's records, by mobile_uuid (archived ones too). */
function serverRecords(sim: OdooSim): Record<string, unknown>[] {
  return sim.env.searchRead(
    MODEL,
    [],
    ['name', 'zpl', 'width_mm', 'height_mm', 'dpi', 'barcode_format', 'target_view', 'mobile_uuid', 'active'],
    { activeTest: false },
  );
}

async function start(
  t: Parameters<typeof quietLogs>[0],
  generation: 14 | 16 | 18,
  user: 'admin' | 'warehouse',
) {
  quietLogs(t);
  const s = await startStockServer(generation);
  t.after(() => s.sim.close());
  const client = await s.client(user);
  // every stored list starts with the migrations done, as on a device that has loaded it once
  for (const flag of [
    '@zpl_templates_migrated_100x150',
    '@zpl_templates_removed_150',
    '@zpl_templates_fix_100x150_v3',
    '@zpl_templates_fix_ptfe_margin_v1',
  ])
    kv().data.set(flag, '1');
  return { s, client };
}

describe('template sync with the server', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}: a pull adds, links and reports; a push creates and writes${asUser(user)}`, async (t) => {
      const { s, client } = await start(t, g, user);
      const env = s.sim.env;
      const linked = env.create(MODEL, {
        name: 'Paczka (serwer)',
        zpl: '^XA^FD{{name}}^FS^XZ',
        width_mm: 100,
        height_mm: 150,
        dpi: 203,
        barcode_format: 'qr',
        target_view: 'packages',
        mobile_uuid: 'srv-paczka',
      });
      const unlinked = env.create(MODEL, { name: 'Bez id', zpl: '^XA^FDb^FS^XZ', width_mm: 0 });
      env.create(MODEL, { name: 'Archiwum', zpl: '^XA^XZ', mobile_uuid: 'srv-old', active: false });
      // a local template of the same name and content as the unlinked record, and one in conflict
      store([
        tpl('tpl_1', { name: 'Bez id', zpl: '^XA^FDb^FS^XZ' }),
        tpl('tpl_2', { name: 'Lokalny', mobileUuid: 'srv-paczka', zpl: '^XA^FDinny^FS^XZ' }),
        { ...EXAMPLE_TEMPLATE },
      ]);

      const first = await pullTemplatesFromOdoo(client);
      assert.equal(first.pulled, 0);
      assert.deepEqual(
        first.conflicts.map((c) => [c.local.id, c.remote.id, c.remote.name]),
        [['tpl_2', 'srv-paczka', 'Paczka (serwer)']],
      );
      assert.deepEqual(first.conflicts[0]!.remote, {
        id: 'srv-paczka',
        name: 'Paczka (serwer)',
        zpl: '^XA^FD{{name}}^FS^XZ',
        widthMm: 100,
        heightMm: 150,
        dpi: 203,
        barcodeFormat: 'qr',
        targetView: 'packages',
        mobileUuid: 'srv-paczka',
        lastSyncedWriteDate: env.value(MODEL, linked, 'write_date'),
      });
      // equal content links by name: a record without identifier leaves the template without one
      assert.deepEqual(byId('tpl_1'), {
        ...tpl('tpl_1', { name: 'Bez id', zpl: '^XA^FDb^FS^XZ' }),
        lastSyncedWriteDate: env.value(MODEL, unlinked, 'write_date'),
      });

      // keep-both appends the server's copy under a new id; overwrite takes the server's whole
      await resolvePullConflict('keep-both', first.conflicts[0]!);
      const copy = stored().at(-1)!;
      assert.match(copy.id, /^tpl_\d+_[0-9a-z]{1,6}$/);
      assert.equal(copy.mobileUuid, 'srv-paczka');
      await resolvePullConflict('overwrite', first.conflicts[0]!);
      assert.deepEqual(byId('tpl_2'), { ...first.conflicts[0]!.remote, id: 'tpl_2' });

      // a template deleted here comes back from the server as new
      await updateTemplates((list) => list.filter((x) => x.id !== 'tpl_1' && x.id !== copy.id));
      const again = await pullTemplatesFromOdoo(client);
      assert.deepEqual([again.pulled, again.conflicts.length], [1, 0]);
      assert.deepEqual(stored().at(-1)!.id, `odoo_${unlinked}`);

      s.sim.clearLog();
      const pushed = await pushTemplatesToOdoo(client, stored());
      assert.deepEqual(pushed, { created: 1, updated: 2, skippedConflicts: [] });
      // the template pulled from the record without identifier writes its new one into that record
      const records = serverRecords(s.sim);
      const uuids = records.map((r) => r.mobile_uuid);
      assert.equal(new Set(uuids).size, uuids.length, JSON.stringify(uuids));
      const mine = byId(`odoo_${unlinked}`)!;
      assert.match(String(mine.mobileUuid), /^mob_\d+_[0-9a-z]{1,8}$/);
      assert.equal(env.value(MODEL, unlinked, 'mobile_uuid'), mine.mobileUuid);
      const builtin = records.find((r) => r.mobile_uuid === EXAMPLE_TEMPLATE.id)!;
      assert.deepEqual(
        [builtin.width_mm, builtin.height_mm, builtin.dpi, builtin.barcode_format, builtin.target_view],
        [50, 25, 0, false, false],
      );
      // every template now carries the write date its record has
      for (const x of stored()) {
        const [r] = env.searchRead(MODEL, [['mobile_uuid', '=', x.mobileUuid!]], ['write_date']);
        assert.equal(x.lastSyncedWriteDate, r?.write_date, x.id);
      }
      // plain positional calls only
      assert.ok(s.calls().every((c) => c.via === 'execute' && Object.keys(c.kwargs).length === 0));
    });
  }

  for (const [g, user] of GENERATIONS_AND_USERS.filter(([, u]) => u === 'warehouse')) {
    test(`generation ${g}: pull and push cycles with renames keep one record and one template${asUser(user)}`, async (t) => {
      const { s, client } = await start(t, g, user);
      const env = s.sim.env;
      // The server orders by name: renames move the record before and after any other of the template.
      const made = env.create(MODEL, { name: 'M szablon', zpl: '^XA^FDm^FS^XZ' });
      const named = env.create(MODEL, { name: 'N szablon', zpl: '^XA^FDn^FS^XZ' });
      store([tpl('tpl_1', { name: 'N szablon', zpl: '^XA^FDn^FS^XZ' })]);
      const renames: [side: 'local' | 'server', name: string][] = [
        ['local', 'A lokalnie'],
        ['server', 'Z serwer'],
        ['local', 'Z lokalnie'],
        ['server', 'A serwer'],
        ['local', 'B lokalnie'],
      ];
      const check = (when: string) => {
        const records = serverRecords(s.sim).filter((r) => r.active !== false);
        assert.equal(records.length, 2, `${when}: ${JSON.stringify(records)}`);
        assert.deepEqual(
          stored()
            .map((x) => x.zpl)
            .sort(),
          ['^XA^FDm^FS^XZ', '^XA^FDn^FS^XZ'],
          when,
        );
      };
      for (const [i, [side, name]] of renames.entries()) {
        await pullTemplatesFromOdoo(client);
        check(`pull ${i}`);
        if (side === 'local') {
          await updateTemplates((list) => list.map((x) => ({ ...x, name: `${name} ${x.zpl}` })));
        } else {
          env.write(MODEL, [made], { name: `${name} m` });
          env.write(MODEL, [named], { name: `${name} n` });
          await pullTemplatesFromOdoo(client);
          check(`pull after server rename ${i}`);
        }
        const pushed = await pushTemplatesToOdoo(client, stored());
        assert.deepEqual(pushed.skippedConflicts, [], `push ${i}`);
        check(`push ${i}`);
      }
      // both records now carry the links of the two templates
      assert.deepEqual(
        [env.value(MODEL, made, 'mobile_uuid'), env.value(MODEL, named, 'mobile_uuid')],
        [byId(`odoo_${made}`)!.mobileUuid, byId('tpl_1')!.mobileUuid],
      );
    });
  }

  test('a second record made by an earlier push never takes the link away, in either order', async (t) => {
    const { s, client } = await start(t, 16, 'warehouse');
    const env = s.sim.env;
    for (const [older, newer] of [
      ['A stary', 'B nowy'],
      ['B stary', 'A nowy'],
    ]) {
      const old = env.create(MODEL, { name: older!, zpl: '^XA^FDx^FS^XZ' });
      env.create(MODEL, { name: newer!, zpl: '^XA^FDx^FS^XZ', mobile_uuid: `mob_${old}` });
      store([tpl(`odoo_${old}`, { name: 'x', zpl: '^XA^FDx^FS^XZ', mobileUuid: `mob_${old}` })]);
      await pullTemplatesFromOdoo(client);
      assert.equal(byId(`odoo_${old}`)!.mobileUuid, `mob_${old}`, older);
      assert.equal(stored().length, 1);
      assert.equal((await pushTemplatesToOdoo(client, stored())).created, 0);
      for (const r of serverRecords(s.sim)) env.write(MODEL, [r.id as number], { active: false });
    }
  });

  test('server records without a text name or ZPL are passed over and counted', async (t) => {
    const { s, client } = await start(t, 14, 'warehouse');
    const env = s.sim.env;
    const broken = env.create(MODEL, { name: 'Pusty', zpl: '^XA^XZ', mobile_uuid: 'srv-pusty' });
    env.create(MODEL, { name: 'Dobry', zpl: '^XA^FDd^FS^XZ' });
    // what a server's empty fields look like: the required columns are bypassed as a broken module would
    env.setRaw(MODEL, broken, { zpl: false });
    store([]);
    const result = await pullTemplatesFromOdoo(client);
    assert.deepEqual([result.pulled, result.skipped], [1, 1]);
    assert.deepEqual(
      stored().map((x) => x.name),
      ['Dobry'],
    );
    const single = await pullSingleTemplateFromOdoo(client, tpl('x', { mobileUuid: 'srv-pusty' }));
    assert.deepEqual(single, { status: 'not_found' });
  });

  test('a record changed on the server is passed over by a push until a pull settles it', async (t) => {
    const { s, client } = await start(t, 18, 'warehouse');
    const env = s.sim.env;
    const id = env.create(MODEL, { name: 'Serwer', zpl: '^XA^FDs^FS^XZ', mobile_uuid: 'srv-1' });
    store([tpl('tpl_1', { name: 'Serwer', zpl: '^XA^FDs^FS^XZ' })]);
    await pullTemplatesFromOdoo(client);
    assert.equal(byId('tpl_1')!.mobileUuid, 'srv-1');

    env.write(MODEL, [id], { zpl: '^XA^FDzmiana^FS^XZ' });
    const single = await pullSingleTemplateFromOdoo(client, byId('tpl_1')!);
    assert.equal(single.status, 'conflict');
    if (single.status !== 'conflict') return;
    await resolvePullConflict('keep-local', single.conflict);
    assert.equal(byId('tpl_1')!.zpl, '^XA^FDs^FS^XZ');

    const skipped = await pushTemplatesToOdoo(client, stored());
    assert.deepEqual(skipped, { created: 0, updated: 0, skippedConflicts: [byId('tpl_1')] });
    assert.equal(env.value(MODEL, id, 'zpl'), '^XA^FDzmiana^FS^XZ');

    await resolvePullConflict('overwrite', single.conflict);
    assert.deepEqual(await pullSingleTemplateFromOdoo(client, byId('tpl_1')!), { status: 'unchanged' });
    assert.equal((await pushTemplatesToOdoo(client, stored())).updated, 1);

    env.write(MODEL, [id], { active: false });
    assert.deepEqual(await pullSingleTemplateFromOdoo(client, byId('tpl_1')!), { status: 'not_found' });
    s.sim.clearLog();
    assert.deepEqual(await pullSingleTemplateFromOdoo(client, tpl('tpl_x')), { status: 'not_found' });
    assert.equal(s.sim.log.length, 0);
  });

  // [where the third template's push fails, what the server holds of it after the failure]
  const cuts: [string, 'create' | 'search_read', number][] = [
    ['its create', 'create', 2],
    ['the read-back after its create reached the server', 'search_read', 3],
  ];
  for (const [where, method, onServer] of cuts) {
    test(`a push of five cut off at ${where} keeps what it did; a second push duplicates nothing`, async (t) => {
      const { s, client } = await start(t, 16, 'warehouse');
      const env = s.sim.env;
      const def = env.model(MODEL);
      // the fault is set once the record before the one it hits is made
      (def.afterCreate ??= []).push((e, id) => {
        const name = e.value(MODEL, id, 'name');
        if ((method === 'create' && name === 'T2') || (method === 'search_read' && name === 'T3'))
          s.sim.faults.failNext(MODEL, method, 'Serwer niedostępny');
      });
      const five = [1, 2, 3, 4, 5].map((n) => tpl(`tpl_${n}`, { name: `T${n}` }));
      store(five);

      await assert.rejects(pushTemplatesToOdoo(client, five), /Serwer niedostępny/);
      assert.equal(serverRecords(s.sim).length, onServer);
      const [a, b, c] = stored();
      for (const x of [a, b]) assert.ok(x?.mobileUuid && x.lastSyncedWriteDate, JSON.stringify(x));
      assert.ok(c?.mobileUuid && !c.lastSyncedWriteDate, JSON.stringify(c));

      const second = await pushTemplatesToOdoo(client, stored());
      assert.deepEqual(second, {
        created: 5 - onServer,
        updated: onServer,
        skippedConflicts: [],
      });
      const records = serverRecords(s.sim);
      assert.deepEqual(records.map((r) => r.name).sort(), ['T1', 'T2', 'T3', 'T4', 'T5']);
      assert.deepEqual(
        records.map((r) => r.mobile_uuid).sort(),
        stored()
          .map((x) => x.mobileUuid)
          .sort(),
      );
    });
  }

  test('edits stored while a push runs stay, and the push’s links are merged into them', async (t) => {
    const { s, client } = await start(t, 14, 'admin');
    const list = [tpl('tpl_1'), tpl('tpl_2'), tpl('tpl_3')];
    store(list);
    s.sim.faults.delay(15);
    const push = pushTemplatesToOdoo(client, list);
    await new Promise((r) => setTimeout(r, 20));
    await updateTemplates((l) => [
      ...l.filter((x) => x.id !== 'tpl_3').map((x) => (x.id === 'tpl_2' ? { ...x, name: 'Zmieniony' } : x)),
      tpl('tpl_4'),
    ]);
    const result = await push;
    s.sim.faults.delay(0);
    assert.deepEqual([result.created, result.updated], [3, 0]);
    assert.deepEqual(
      stored().map((x) => [x.id, x.name, Boolean(x.mobileUuid && x.lastSyncedWriteDate)]),
      [
        ['tpl_1', 'tpl_1', true],
        ['tpl_2', 'Zmieniony', true],
        ['tpl_4', 'tpl_4', false],
      ],
    );
  });

  test('a stored list that cannot be read fails the pull and is not stored over', async (t) => {
    const { s, client } = await start(t, 18, 'admin');
    s.sim.env.create(MODEL, { name: 'S', zpl: '^XA^XZ', mobile_uuid: 'srv-s' });
    storeTemplateText(kv(), '[{"id": broken');
    await assert.rejects(pullTemplatesFromOdoo(client), SyntaxError);
    assert.equal(storedTemplateText(kv()), '[{"id": broken');
  });

  test('a pulled template prints as its author wrote it, with the label’s values escaped', async (t) => {
    const { s, client } = await start(t, 18, 'warehouse');
    s.sim.env.create(MODEL, {
      name: 'Obcy',
      zpl: '^XA^FO10,10^FD{{name}}^FS^FO10,60^FH^FD_7E{{lot}}^FS^XZ',
      mobile_uuid: 'srv-obcy',
    });
    store([]);
    await pullTemplatesFromOdoo(client);
    const pulled = byId('srv-obcy')!;
    assert.equal(pulled.zpl, '^XA^FO10,10^FD{{name}}^FS^FO10,60^FH^FD_7E{{lot}}^FS^XZ');
    const zpl = buildZplFor({ name: 'a^XZ~JR', lot: 'L^1' }, pulled, null);
    assert.ok(zpl.includes('^FH^FDa_5EXZ_7EJR^FS'), zpl);
    assert.ok(zpl.includes('^FH^FD_7EL_5E1^FS'), zpl);
  });
});
