import assert from 'node:assert/strict';
import { beforeEach, describe, mock, test } from 'node:test';

import { FakeAlerts } from '../../../platform/alert/standin';
import { keyValueStore } from '../../../platform/kv/port';
import { MemoryKeyValueStore } from '../../../platform/kv/standin';
import { PRINT_SLOT_STORAGE_KEY } from '../labels/printSlots';
import { TEMPLATE_MIGRATION_FLAGS, TEMPLATES_STORAGE_KEY } from '../labels/templateStore';
import { DefaultLabelsController, isChanged, templateChoiceLabel } from './defaultLabels';

let kv: MemoryKeyValueStore;
let alerts: FakeAlerts;
let c: DefaultLabelsController;

const assigned = () => JSON.parse(kv.data.get(PRINT_SLOT_STORAGE_KEY) ?? '{}');

beforeEach(async () => {
  mock.method(console, 'error', () => {});
  kv = new MemoryKeyValueStore({
    [TEMPLATES_STORAGE_KEY]: JSON.stringify([
      { id: 'a', name: 'A', zpl: '^XA^XZ', widthMm: 50, heightMm: 25 },
      { id: 'b', name: 'B', zpl: '^XA^XZ', widthMm: 50 },
    ]),
    [PRINT_SLOT_STORAGE_KEY]: JSON.stringify({ product: 'a', location: 'b' }),
    ...Object.fromEntries(TEMPLATE_MIGRATION_FLAGS.map((flag) => [flag, '1'])),
  });
  keyValueStore.set(kv);
  alerts = new FakeAlerts();
  c = new DefaultLabelsController({ alerts });
  await c.load();
});

describe('the default labels screen', () => {
  test('changed follows the copy’s text: another order is a change, restoring the order is not', () => {
    assert.deepEqual(c.getState().templates.map(templateChoiceLabel), ['A (50×25)', 'B']);
    assert.equal(isChanged(c.getState()), false);
    c.handleSlotAssignmentChange('product', '');
    assert.equal(isChanged(c.getState()), true);
    c.handleSlotAssignmentChange('product', 'a');
    // the same assignments, product now after location
    assert.deepEqual(c.getState().edited, { location: 'b', product: 'a' });
    assert.equal(isChanged(c.getState()), true);
    c.handleSlotAssignmentChange('location', '');
    c.handleSlotAssignmentChange('location', 'b');
    assert.equal(isChanged(c.getState()), false);
  });

  test('save stores every slot, removing the emptied one; a new focus drops unsaved choices', async () => {
    c.handleSlotAssignmentChange('location', '');
    c.handleSlotAssignmentChange('zwrot', 'b');
    await Promise.all([c.handleSave(), c.handleSave()]);
    assert.deepEqual(assigned(), { product: 'a', zwrot: 'b' });
    assert.equal(isChanged(c.getState()), false);
    assert.equal(c.getState().saving, false);

    c.handleSlotAssignmentChange('pojemnik', 'a');
    await c.load();
    assert.deepEqual(c.getState().edited, { product: 'a', zwrot: 'b' });
  });

  test('a slot that fails to store is reported; those before it keep their values and the screen stays changed', async () => {
    c.handleSlotAssignmentChange('package_auto', 'a');
    c.handleSlotAssignmentChange('product', 'b');
    // the fourth slot's store fails (package_auto, package_manual, package_collect_in, package_global_search, ...)
    let writes = 0;
    const setItem = kv.setItem.bind(kv);
    kv.setItem = async (key, value) => {
      if (key === PRINT_SLOT_STORAGE_KEY && ++writes === 4) throw new Error('Brak miejsca');
      return setItem(key, value);
    };
    await c.handleSave();
    assert.deepEqual(
      alerts.shown.map((a) => [a.title, a.message]),
      [['Błąd', 'Brak miejsca']],
    );
    assert.deepEqual(assigned(), { product: 'a', location: 'b', package_auto: 'a' });
    assert.equal(isChanged(c.getState()), true);
    assert.equal(c.getState().saving, false);

    await c.handleSave();
    assert.deepEqual(assigned(), { package_auto: 'a', product: 'b', location: 'b' });
    assert.equal(isChanged(c.getState()), false);
  });
});
