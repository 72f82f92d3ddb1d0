import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { LABEL_TEMPLATE_FIELDS, type LabelTemplateValues } from './labelTemplatesTypes';
import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer } from './stockTestKit';

const MODEL = 'zpl.label.template';

const values = (over: Partial<LabelTemplateValues> = {}): LabelTemplateValues => ({
  name: 'Paczka',
  zpl: '^XA^FD{{name}}^FS^XZ',
  width_mm: 100,
  height_mm: 0,
  dpi: 0,
  barcode_format: false,
  target_view: false,
  mobile_uuid: 'mob_1',
  ...over,
});

describe('label templates on the server', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}: create, read back, find, write and read the active ones${asUser(user)}`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(g);
      t.after(() => s.sim.close());
      const env = s.sim.env;
      env.create(MODEL, {
        name: 'Stary',
        zpl: '^XA^XZ',
        mobile_uuid: 'mob_1',
        active: false,
      });
      const client = await s.client(user);
      s.sim.clearLog();

      const created = await client.createLabelTemplate(values());
      assert.ok(Array.isArray(created) && typeof created[0] === 'number', JSON.stringify(created));
      const id = (created as number[])[0]!;
      const [back] = await client.getLabelTemplateWriteDates(created);
      assert.equal(back?.id, id);
      assert.match(String(back?.write_date), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

      // the server leaves archived records out of a search that does not name "active"
      const found = await client.findLabelTemplatesByMobileUuid('mob_1');
      assert.deepEqual(
        found.map((r) => r.id),
        [id],
      );

      await client.writeLabelTemplate(id, values({ name: 'Paczka 2', dpi: 203, barcode_format: 'qr' }));
      const [after] = await client.getLabelTemplateWriteDates(id);
      assert.notEqual(after?.write_date, back?.write_date);

      const active = await client.getActiveLabelTemplates();
      assert.deepEqual(
        active.map((r) => [r.id, r.name, r.dpi, r.barcode_format, r.target_view, r.height_mm]),
        [[id, 'Paczka 2', 203, 'qr', false, 0]],
      );
      assert.deepEqual(
        (await client.getActiveLabelTemplatesByMobileUuid('mob_1')).map((r) => r.id),
        [id],
      );
      assert.deepEqual(await client.getActiveLabelTemplatesByMobileUuid('mob_none'), []);

      const calls = s.calls().map((c) => [c.via, c.method, c.args, c.kwargs]);
      const fields = [...LABEL_TEMPLATE_FIELDS];
      assert.deepEqual(calls, [
        ['execute', 'create', [[values()]], {}],
        ['execute', 'search_read', [[['id', '=', [id]]], ['write_date']], {}],
        ['execute', 'search_read', [[['mobile_uuid', '=', 'mob_1']], ['id', 'write_date']], {}],
        ['execute', 'write', [[id], values({ name: 'Paczka 2', dpi: 203, barcode_format: 'qr' })], {}],
        ['execute', 'search_read', [[['id', '=', id]], ['write_date']], {}],
        ['execute', 'search_read', [[['active', '=', true]], fields], {}],
        [
          'execute',
          'search_read',
          [
            [
              ['mobile_uuid', '=', 'mob_1'],
              ['active', '=', true],
            ],
            fields,
          ],
          {},
        ],
        [
          'execute',
          'search_read',
          [
            [
              ['mobile_uuid', '=', 'mob_none'],
              ['active', '=', true],
            ],
            fields,
          ],
          {},
        ],
      ]);
    });
  }
});
