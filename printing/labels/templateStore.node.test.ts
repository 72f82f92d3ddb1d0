import assert from 'node:assert/strict';
import { beforeEach, describe, mock, test } from 'node:test';

import { keyValueStore } from '../../platform/kv/port';
import { MemoryKeyValueStore } from '../../platform/kv/standin';
import {
  EARLIER_PORTRAIT_ZPL,
  EXAMPLE_TEMPLATE,
  EXAMPLE_TEMPLATE_PORTRAIT,
  EXAMPLE_TEMPLATE_PTFE,
  PORTRAIT_ZPL,
} from './builtinTemplates';
import {
  loadPrintSlotAssignments,
  PRINT_SLOT_STORAGE_KEY,
  resolveSlotTemplate,
  savePrintSlotAssignment,
} from './printSlots';
import {
  clearTemplates,
  ensureDefaultTemplates,
  loadTemplates,
  persistTemplates,
  TEMPLATE_MIGRATION_FLAGS,
  TEMPLATES_STORAGE_KEY,
} from './templateStore';
import type { LabelTemplate } from './types';

let kv: MemoryKeyValueStore;
let warnings: unknown[][];

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  keyValueStore.set(kv);
  warnings = [];
  mock.method(console, 'warn', (...args: unknown[]) => warnings.push(args));
});

const stored = (): LabelTemplate[] => JSON.parse(kv.data.get(TEMPLATES_STORAGE_KEY) ?? 'null');
const store = (list: unknown) => kv.data.set(TEMPLATES_STORAGE_KEY, JSON.stringify(list));
const flagsSet = () => TEMPLATE_MIGRATION_FLAGS.filter((f) => kv.data.get(f) === '1');
const ids = (list: LabelTemplate[]) => list.map((t) => t.id);
const tpl = (id: string, zpl = '^XA^XZ'): LabelTemplate => ({ id, name: id, zpl });
const setAllFlags = () => TEMPLATE_MIGRATION_FLAGS.forEach((f) => kv.data.set(f, '1'));

describe('templates in the store', () => {
  test('a device without a stored list gets the two simple built-ins and every flag, once', async () => {
    const list = await loadTemplates();
    assert.deepEqual(list, [EXAMPLE_TEMPLATE, EXAMPLE_TEMPLATE_PORTRAIT]);
    assert.deepEqual(stored(), list);
    assert.deepEqual(flagsSet(), TEMPLATE_MIGRATION_FLAGS);

    await clearTemplates();
    assert.deepEqual(await loadTemplates(), []);
    assert.deepEqual(stored(), []);

    const restored = await ensureDefaultTemplates([tpl('own')]);
    assert.deepEqual(ids(restored), [
      'own',
      EXAMPLE_TEMPLATE.id,
      EXAMPLE_TEMPLATE_PORTRAIT.id,
      EXAMPLE_TEMPLATE_PTFE.id,
    ]);
    assert.deepEqual(stored(), restored);
  });

  test('ensureDefaultTemplates stores nothing when no built-in is missing', async () => {
    const full = [EXAMPLE_TEMPLATE_PTFE, EXAMPLE_TEMPLATE, EXAMPLE_TEMPLATE_PORTRAIT].map((t) => ({ ...t }));
    assert.equal(await ensureDefaultTemplates(full), full);
    assert.equal(kv.data.has(TEMPLATES_STORAGE_KEY), false);
  });

  test('each migration runs once, when its flag is absent', async () => {
    const oldPtfe = {
      ...tpl(EXAMPLE_TEMPLATE_PTFE.id),
      zpl: '^XA\n^FO654,33\n^FO654,33\n^FO0,31\n^XGR:SSGFX000.GRF\n^XZ',
    };
    const cases: [name: string, flagsAbsent: number[], before: LabelTemplate[], after: LabelTemplate[]][] = [
      ['portrait added at the end', [0], [tpl('own')], [tpl('own'), EXAMPLE_TEMPLATE_PORTRAIT]],
      [
        'portrait kept as it is',
        [0],
        [{ ...EXAMPLE_TEMPLATE_PORTRAIT, name: 'Mine' }],
        [{ ...EXAMPLE_TEMPLATE_PORTRAIT, name: 'Mine' }],
      ],
      [
        'old built-in removed',
        [1],
        [tpl('example-150x100'), tpl('own'), tpl('example-150x100')],
        [tpl('own')],
      ],
      ...EARLIER_PORTRAIT_ZPL.map((zpl, i): [string, number[], LabelTemplate[], LabelTemplate[]] => [
        `earlier portrait text ${i + 1} replaced`,
        [2],
        [{ ...EXAMPLE_TEMPLATE_PORTRAIT, zpl, name: 'Mine' }],
        [{ ...EXAMPLE_TEMPLATE_PORTRAIT, zpl: PORTRAIT_ZPL, name: 'Mine' }],
      ]),
      [
        'an edited portrait text stays',
        [2],
        [{ ...EXAMPLE_TEMPLATE_PORTRAIT, zpl: 'mine' }],
        [{ ...EXAMPLE_TEMPLATE_PORTRAIT, zpl: 'mine' }],
      ],
      [
        'PTFE margins moved and its size set',
        [3],
        [oldPtfe],
        [
          {
            ...oldPtfe,
            zpl: '^XA\n^FO654,65\n^FO654,33\n^FO0,63\n^XGR:SSGFX000.GRF\n^XZ',
            widthMm: 100,
            heightMm: 150,
            dpi: 203,
          },
        ],
      ],
      ['flags set: nothing runs', [], [tpl('example-150x100')], [tpl('example-150x100')]],
    ];
    for (const [name, absent, before, after] of cases) {
      kv = new MemoryKeyValueStore();
      keyValueStore.set(kv);
      setAllFlags();
      for (const i of absent) kv.data.delete(TEMPLATE_MIGRATION_FLAGS[i]!);
      store(before);
      assert.deepEqual(await loadTemplates(), after, name);
      assert.deepEqual(stored(), after, name);
      assert.deepEqual(flagsSet(), TEMPLATE_MIGRATION_FLAGS, name);
    }
  });

  test('duplicate ids load as the first of each and are stored back so', async () => {
    setAllFlags();
    store([tpl('a', 'first'), tpl('b'), tpl('a', 'second')]);
    const list = await loadTemplates();
    assert.deepEqual(list, [tpl('a', 'first'), tpl('b')]);
    assert.deepEqual(stored(), list);
  });

  test('a list that cannot be read loads as empty, with a warning, and is left as it was', async () => {
    const cases: [name: string, prepare: () => void, storedAfter: string | undefined][] = [
      ['not JSON', () => kv.data.set(TEMPLATES_STORAGE_KEY, '{oops'), '{oops'],
      [
        'read fails',
        () => {
          store([tpl('a')]);
          kv.failNext('getItem', { key: TEMPLATES_STORAGE_KEY });
        },
        JSON.stringify([tpl('a')]),
      ],
      ['seeding fails', () => kv.failNext('setItem', { key: TEMPLATES_STORAGE_KEY }), undefined],
    ];
    for (const [name, prepare, storedAfter] of cases) {
      kv = new MemoryKeyValueStore();
      keyValueStore.set(kv);
      warnings = [];
      setAllFlags();
      if (name === 'seeding fails') TEMPLATE_MIGRATION_FLAGS.forEach((f) => kv.data.delete(f));
      prepare();
      assert.deepEqual(await loadTemplates(), [], name);
      assert.equal(kv.data.get(TEMPLATES_STORAGE_KEY), storedAfter, name);
      assert.equal(warnings.length, 1, name);
      assert.equal(warnings[0]![0], 'Failed to load templates:');
    }
    // A value that is JSON but no list counts as an empty list.
    setAllFlags();
    kv.data.set(TEMPLATES_STORAGE_KEY, '{"a":1}');
    assert.deepEqual(await loadTemplates(), []);
  });

  test('a migrated list that cannot be stored leaves its flags unset, so the next load migrates again', async () => {
    store([tpl('own')]);
    kv.failNext('setItem', { key: TEMPLATES_STORAGE_KEY });
    assert.deepEqual(await loadTemplates(), []);
    assert.deepEqual(flagsSet(), []);
    assert.deepEqual(ids(await loadTemplates()), ['own', EXAMPLE_TEMPLATE_PORTRAIT.id]);
    assert.deepEqual(ids(stored()), ['own', EXAMPLE_TEMPLATE_PORTRAIT.id]);
    assert.deepEqual(flagsSet(), TEMPLATE_MIGRATION_FLAGS);
  });

  test('writers pass store failures on', async () => {
    kv.failNext('setItem', { times: 3 });
    await assert.rejects(persistTemplates([tpl('a')]), /setItem failed/);
    await assert.rejects(clearTemplates(), /setItem failed/);
    await assert.rejects(ensureDefaultTemplates([]), /setItem failed/);
    assert.equal(kv.data.has(TEMPLATES_STORAGE_KEY), false);
  });
});

describe('print slots', () => {
  const templates = [tpl('t1'), tpl('t2')];

  test('assignments are stored per slot and resolved anew on every call', async () => {
    assert.deepEqual(await loadPrintSlotAssignments(), {});
    assert.deepEqual(await savePrintSlotAssignment('product', 't1'), { product: 't1' });
    assert.deepEqual(await savePrintSlotAssignment('location', 't2'), { product: 't1', location: 't2' });
    assert.equal(await resolveSlotTemplate('product', templates), templates[0]);

    kv.data.set(PRINT_SLOT_STORAGE_KEY, JSON.stringify({ product: 't2', location: 'deleted' }));
    assert.equal(await resolveSlotTemplate('product', templates), templates[1]);
    // A deleted template resolves to null and its assignment stays.
    assert.equal(await resolveSlotTemplate('location', templates), null);
    assert.equal(await resolveSlotTemplate('zwrot', templates), null);

    for (const empty of ['', null, undefined]) {
      await savePrintSlotAssignment('product', 't1');
      assert.deepEqual(await savePrintSlotAssignment('product', empty), { location: 'deleted' });
    }
    assert.deepEqual(JSON.parse(kv.data.get(PRINT_SLOT_STORAGE_KEY)!), { location: 'deleted' });
  });

  test('unreadable assignments load as none; saving does not overwrite what it could not read', async () => {
    for (const raw of ['', 'nope']) {
      kv.data.set(PRINT_SLOT_STORAGE_KEY, raw);
      assert.deepEqual(await loadPrintSlotAssignments(), {});
    }
    assert.deepEqual(await savePrintSlotAssignment('product', 't1'), { product: 't1' });

    kv.failNext('getItem', { key: PRINT_SLOT_STORAGE_KEY, times: 2 });
    assert.deepEqual(await loadPrintSlotAssignments(), {});
    assert.equal(warnings.at(-1)![0], 'Failed to load print slot assignments:');
    await assert.rejects(savePrintSlotAssignment('location', 't2'), /getItem failed/);

    kv.failNext('setItem', { key: PRINT_SLOT_STORAGE_KEY });
    await assert.rejects(savePrintSlotAssignment('location', 't2'), /setItem failed/);
    assert.deepEqual(JSON.parse(kv.data.get(PRINT_SLOT_STORAGE_KEY)!), { product: 't1' });
  });
});
