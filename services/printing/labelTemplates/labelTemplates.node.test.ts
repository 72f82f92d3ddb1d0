import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Generation } from '../../../tools/odoo-sim';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type SimUserKind,
} from '../../odoo/calls/stockTestKit';
import type { AlertButton, AlertOptions } from '../../../platform/alert/types';
import { FakeAlerts } from '../../../platform/alert/standin';
import { keyValueStore } from '../../../platform/kv/port';
import type { MemoryKeyValueStore } from '../../../platform/kv/standin';
import {
  TEMPLATE_MIGRATION_FLAGS,
  TEMPLATES_MANIFEST_KEY,
  TEMPLATES_STORAGE_KEY,
} from '../labels/templateStore';
import type { LabelTemplate } from '../labels/types';
import { LabelTemplatesController, templateRowText } from './labelTemplates';
import { storedTemplates, storeTemplateText } from '../labels/testing/storedTemplates';

const MODEL = 'zpl.label.template';

/** Records every alert, and taps the next scripted answer on each question (an alert of several buttons). */
class AnsweringAlerts extends FakeAlerts {
  readonly answers: string[] = [];
  override show(title: string, message: string, buttons: readonly AlertButton[], options?: AlertOptions) {
    super.show(title, message, buttons, options);
    const answer = buttons.length > 1 ? this.answers.shift() : undefined;
    if (answer !== undefined) queueMicrotask(() => this.press(answer));
  }
  /** Title and message of each alert, in order. */
  texts(): string[][] {
    return this.shown.map((a) => [a.title, a.message]);
  }
}

const kv = () => keyValueStore.get() as MemoryKeyValueStore;
const stored = (): LabelTemplate[] => storedTemplates(kv())!;
const tpl = (id: string, over: Partial<LabelTemplate> = {}): LabelTemplate => ({
  id,
  name: id,
  zpl: `^XA^FD${id}^FS^XZ`,
  ...over,
});

async function open(t: TestContext, generation: Generation, user: SimUserKind, list: LabelTemplate[]) {
  quietLogs(t);
  const s = await startStockServer(generation);
  t.after(() => s.sim.close());
  const client = await s.client(user);
  for (const flag of TEMPLATE_MIGRATION_FLAGS) kv().data.set(flag, '1');
  kv().data.set(TEMPLATES_STORAGE_KEY, JSON.stringify(list));
  const alerts = new AnsweringAlerts();
  const c = new LabelTemplatesController({ getClient: async () => client, alerts });
  await c.reloadTemplates();
  return { s, c, alerts, env: s.sim.env };
}

const shown = (c: LabelTemplatesController) => c.getState().templates.map((x) => x.name);

describe('the label templates screen against the server', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}: make a template, push, pull, settle a conflict, check${asUser(user)}`, async (t) => {
      const { c, alerts, env } = await open(t, g, user, [tpl('tpl_1', { name: 'Stary' })]);
      env.create(MODEL, { name: 'Z serwera', zpl: '^XA^FDs^FS^XZ', mobile_uuid: 'srv-1' });

      c.setField('name', '  Nowy ');
      c.setField('width', '12,5');
      c.setField('height', '25');
      c.setField('dpi', '203.7');
      c.setField('barcodeFormat', 'qr');
      c.setField('zpl', ' ^XA\n{{ BARCODE_ZPL }}\n^XZ ');
      await c.saveTemplate();
      const made = c.getState().templates[1]!;
      assert.match(made.id, /^tpl_\d+$/);
      assert.deepEqual(
        { ...made, id: '' },
        {
          id: '',
          name: 'Nowy',
          zpl: '^XA\n{{ BARCODE_ZPL }}\n^XZ',
          widthMm: 12,
          heightMm: 25,
          dpi: 203,
          barcodeFormat: 'qr',
        },
      );
      assert.equal(templateRowText(made, false), 'Nowy (12×25) · qr');
      assert.deepEqual(c.getState().form.name, '');
      assert.deepEqual(stored(), c.getState().templates);

      await c.handlePush();
      assert.deepEqual(alerts.texts().at(-1), ['Sukces', 'Utworzono: 2, zaktualizowano: 0']);
      assert.ok(c.getState().templates.every((x) => x.mobileUuid && x.lastSyncedWriteDate));
      assert.equal(env.searchRead(MODEL, [['name', '=', 'Nowy']], ['dpi'])[0]?.dpi, 203);

      await c.handlePull();
      assert.deepEqual(alerts.texts().at(-1), ['Sukces', 'Pobrano: 1, konflikty rozwiązane: 0']);
      assert.deepEqual(shown(c), ['Stary', 'Nowy', 'Z serwera']);

      // changed on the server: the check asks, and the answer takes the server's version
      const old = c.getState().templates[0]!;
      const [record] = env.searchRead(MODEL, [['mobile_uuid', '=', old.mobileUuid!]], ['id']);
      env.write(MODEL, [record!.id as number], { zpl: '^XA^FDnowy^FS^XZ', name: 'Stary (Odoo)' });
      alerts.answers.push('Nadpisz wersją z Odoo');
      await c.handleSyncSingle(old);
      assert.deepEqual(alerts.texts().at(-1), [
        'Konflikt szablonu',
        'Szablon "Stary" różni się od wersji w Odoo. Co zrobić?',
      ]);
      assert.equal(alerts.shown.at(-1)!.options.cancelable, false);
      assert.deepEqual(
        alerts.shown.at(-1)!.buttons.map((b) => b.text),
        ['Zachowaj lokalny', 'Zachowaj oba', 'Nadpisz wersją z Odoo'],
      );
      assert.deepEqual(
        [c.getState().templates[0]!.name, c.getState().templates[0]!.zpl],
        ['Stary (Odoo)', '^XA^FDnowy^FS^XZ'],
      );
      await c.handleSyncSingle(c.getState().templates[0]!);
      assert.deepEqual(alerts.texts().at(-1), ['Sukces', 'Szablon jest już aktualny']);
      assert.deepEqual(c.getState().checking, []);
    });
  }
});

describe('the label templates screen’s rules', () => {
  test('the form: required fields, the unused-format question, and what an edit keeps', async (t) => {
    const linked = tpl('tpl_1', {
      widthMm: 50,
      heightMm: 25,
      dpi: 300,
      barcodeFormat: 'code128',
      targetView: 'packages',
      mobileUuid: 'srv-1',
      lastSyncedWriteDate: '2026-01-01 10:00:00',
    });
    const { c, alerts } = await open(t, 18, 'warehouse', [linked]);

    c.setField('name', '   ');
    c.setField('zpl', '^XA^XZ');
    await c.saveTemplate();
    assert.deepEqual(alerts.texts().at(-1), ['Błąd', 'Podaj nazwę i treść ZPL szablonu']);

    c.openEditor(linked);
    assert.deepEqual(c.getState().form, {
      name: 'tpl_1',
      width: '50',
      height: '25',
      dpi: '300',
      barcodeFormat: 'code128',
      zpl: '^XA^FDtpl_1^FS^XZ',
    });
    c.setField('width', '0');
    c.setField('dpi', 'x');
    alerts.answers.push('Anuluj');
    await c.saveTemplate();
    assert.equal(alerts.shown.at(-1)!.title, 'Format kodu nie zostanie użyty');
    assert.deepEqual(stored(), [linked]);
    assert.equal(c.getState().editingId, 'tpl_1');

    alerts.answers.push('Zapisz mimo to');
    await c.saveTemplate();
    const { widthMm: _w, dpi: _d, ...kept } = linked;
    assert.deepEqual(stored(), [kept]);
    assert.equal(c.getState().editingId, null);
    // no size shows without both width and height
    assert.equal(templateRowText(stored()[0]!, true), 'tpl_1 · code128 ✎');
  });

  test('a failed store is reported and nothing shows as saved; the form stays for another try', async (t) => {
    const { c, alerts } = await open(t, 16, 'admin', [tpl('tpl_1')]);
    c.setField('name', 'Nowy');
    c.setField('zpl', '^XA^XZ');
    kv().failNext('setItem', { key: TEMPLATES_MANIFEST_KEY, error: new Error('Brak miejsca') });
    await c.saveTemplate();
    assert.deepEqual(alerts.texts().at(-1), ['Błąd', 'Brak miejsca']);
    assert.deepEqual(shown(c), ['tpl_1']);
    assert.equal(c.getState().form.name, 'Nowy');
    assert.equal(c.getState().storing, false);

    kv().failNext('setItem', { key: TEMPLATES_MANIFEST_KEY, error: new Error('Brak miejsca') });
    alerts.answers.push('Tak');
    await c.deleteTemplate(c.getState().templates[0]!);
    assert.deepEqual(alerts.texts().at(-1), ['Błąd', 'Brak miejsca']);
    assert.deepEqual(shown(c), ['tpl_1']);

    // a second tap while the first is stored adds nothing
    await Promise.all([c.saveTemplate(), c.saveTemplate()]);
    assert.deepEqual(shown(c), ['tpl_1', 'Nowy']);
    assert.deepEqual(
      stored().map((x) => x.name),
      ['tpl_1', 'Nowy'],
    );
  });

  test('edits saved while a push runs stay, and the push’s links are kept with them', async (t) => {
    const { s, c, env } = await open(t, 14, 'warehouse', [tpl('tpl_1'), tpl('tpl_2'), tpl('tpl_3')]);
    s.sim.faults.delay(10);
    const push = c.handlePush();
    assert.equal(c.getState().bulkSync, 'push');
    // a second tap, and a pull, send nothing while it runs
    await c.handlePush();
    await c.handlePull();
    await new Promise((r) => setTimeout(r, 15));
    c.openEditor(c.getState().templates[1]!);
    c.setField('name', 'Zmieniony');
    await c.saveTemplate();
    c.setField('name', 'Dodany');
    c.setField('zpl', '^XA^XZ');
    await c.saveTemplate();
    await push;
    s.sim.faults.delay(0);
    assert.equal(c.getState().bulkSync, null);
    assert.deepEqual(
      c.getState().templates.map((x) => [x.name, Boolean(x.mobileUuid && x.lastSyncedWriteDate)]),
      [
        ['tpl_1', true],
        ['Zmieniony', true],
        ['tpl_3', true],
        ['Dodany', false],
      ],
    );
    assert.deepEqual(stored(), c.getState().templates);
    assert.equal(env.searchRead(MODEL, [], ['id']).length, 3);
    assert.equal(s.callsOf(MODEL, 'create').length, 3);
  });

  test('a pull with three conflicts asks three times, one after another, and reports three', async (t) => {
    const local = [1, 2, 3].map((n) => tpl(`tpl_${n}`, { name: `T${n}`, mobileUuid: `srv-${n}` }));
    const { s, c, alerts } = await open(t, 18, 'admin', local);
    for (const n of [1, 2, 3])
      s.sim.env.create(MODEL, { name: `T${n}`, zpl: `^XA^FDinny ${n}^FS^XZ`, mobile_uuid: `srv-${n}` });
    alerts.answers.push('Zachowaj lokalny', 'Zachowaj oba', 'Nadpisz wersją z Odoo');
    await c.handlePull();
    assert.deepEqual(
      alerts.texts().map(([title]) => title),
      ['Konflikt szablonu', 'Konflikt szablonu', 'Konflikt szablonu', 'Sukces'],
    );
    assert.equal(alerts.texts().at(-1)![1], 'Pobrano: 0, konflikty rozwiązane: 3');
    assert.deepEqual(
      c.getState().templates.map((x) => [x.id.replace(/^tpl_\d+_\w+$/, 'tpl_new'), x.zpl]),
      [
        ['tpl_1', '^XA^FDtpl_1^FS^XZ'],
        ['tpl_2', '^XA^FDtpl_2^FS^XZ'],
        ['tpl_3', '^XA^FDinny 3^FS^XZ'],
        ['tpl_new', '^XA^FDinny 2^FS^XZ'],
      ],
    );
  });

  test('a conflict question closed without a choice leaves the conflict and ends the sync', async (t) => {
    const local = [tpl('tpl_1', { mobileUuid: 'srv-1' })];
    const { s, c, alerts } = await open(t, 16, 'warehouse', local);
    s.sim.env.create(MODEL, { name: 'S', zpl: '^XA^FDinny^FS^XZ', mobile_uuid: 'srv-1' });
    const pull = c.handlePull();
    while (!alerts.current()) await new Promise((r) => setImmediate(r));
    alerts.dismiss();
    await pull;
    assert.equal(c.getState().bulkSync, null);
    assert.deepEqual(alerts.texts().at(-1), ['Sukces', 'Pobrano: 0, konflikty rozwiązane: 1']);
    assert.equal(stored()[0]!.zpl, '^XA^FDtpl_1^FS^XZ');
    const check = c.handleSyncSingle(c.getState().templates[0]!);
    while (alerts.current()?.title !== 'Konflikt szablonu') await new Promise((r) => setImmediate(r));
    alerts.dismiss();
    await check;
    assert.deepEqual(c.getState().checking, []);
  });

  test('broken stored entries never reach the form, and an own "__proto__" links nothing', async (t) => {
    const { s, c, env } = await open(t, 18, 'warehouse', []);
    const other = env.create(MODEL, { name: 'Inny', zpl: '^XA^FDinny^FS^XZ', mobile_uuid: 'srv-inny' });
    storeTemplateText(
      kv(),
      '[null, 7, {"id":"odoo_9","name":false,"zpl":false}, {"id":"tpl_1","name":"Mój","zpl":"^XA^FDm^FS^XZ",' +
        '"__proto__":{"mobileUuid":"srv-inny","lastSyncedWriteDate":"x"}}]',
    );
    await c.reloadTemplates();
    assert.deepEqual(shown(c), ['Mój']);
    c.openEditor(c.getState().templates[0]!);
    c.setField('name', 'Mój 2');
    await c.saveTemplate();
    await c.handlePush();
    assert.equal(env.value(MODEL, other, 'zpl'), '^XA^FDinny^FS^XZ');
    assert.equal(s.sim.env.searchRead(MODEL, [['name', '=', 'Mój 2']], ['id']).length, 1);
  });

  test('a failed pull or push shows the server’s text and ends the sync; a check of an unlinked one asks nothing', async (t) => {
    const { s, c, alerts } = await open(t, 16, 'warehouse', [tpl('tpl_1')]);
    s.sim.faults.failNext(MODEL, 'search_read', 'Brak dostępu do szablonów');
    await c.handlePull();
    assert.equal(alerts.texts().at(-1)![0], 'Błąd');
    assert.match(alerts.texts().at(-1)![1]!, /Brak dostępu do szablonów/);
    assert.equal(c.getState().bulkSync, null);

    s.sim.faults.failNext(MODEL, 'create', 'Zapis odrzucony');
    await c.handlePush();
    assert.match(alerts.texts().at(-1)![1]!, /Zapis odrzucony/);
    assert.equal(c.getState().bulkSync, null);
    // the link made before the create went out is stored and shown
    assert.match(String(c.getState().templates[0]!.mobileUuid), /^mob_/);

    s.sim.clearLog();
    await c.handleSyncSingle(tpl('tpl_x'));
    assert.deepEqual(alerts.texts().at(-1), [
      'Szablon niezsynchronizowany',
      'Ten szablon nie był jeszcze synchronizowany z Odoo. Najpierw wyślij szablony do Odoo albo pobierz je z Odoo.',
    ]);
    assert.equal(s.sim.log.length, 0);
  });

  test('clear all leaves an empty list that stays; the built-ins button brings the three back', async (t) => {
    const { c, alerts } = await open(t, 18, 'admin', [tpl('tpl_1')]);
    c.openEditor(c.getState().templates[0]!);
    alerts.answers.push('Tak');
    await c.confirmClearTemplates();
    assert.equal(alerts.shown.at(-1)!.title, 'Usunąć wszystkie szablony?');
    assert.deepEqual([c.getState().templates, c.getState().editingId], [[], null]);
    await c.reloadTemplates();
    assert.deepEqual(c.getState().templates, []);
    const asked = alerts.shown.length;
    await c.confirmClearTemplates();
    assert.equal(alerts.shown.length, asked);

    await Promise.all([c.createDefaultTemplates(), c.createDefaultTemplates()]);
    assert.deepEqual(
      c.getState().templates.map((x) => x.id),
      ['example-name-barcode', 'example-100x150', 'example-ptfe-bulk-package'],
    );
    assert.deepEqual(stored(), c.getState().templates);
  });
});
