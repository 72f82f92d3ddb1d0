import assert from 'node:assert/strict';
import { beforeEach, describe, mock, test } from 'node:test';

import { keyValueStore } from '../../../platform/kv/port';
import { MemoryKeyValueStore } from '../../../platform/kv/standin';
import type { KeyValueStore } from '../../../platform/kv/types';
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
  TEMPLATE_CHUNK_PREFIX,
  TEMPLATE_MIGRATION_FLAGS,
  TEMPLATES_MANIFEST_KEY,
  TEMPLATES_STORAGE_KEY,
  updateTemplates,
} from './templateStore';
import type { LabelTemplate } from './types';
import { storedTemplates } from './testing/storedTemplates';

let kv: MemoryKeyValueStore;
let warnings: unknown[][];

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  keyValueStore.set(kv);
  warnings = [];
  mock.method(console, 'warn', (...args: unknown[]) => warnings.push(args));
});

const stored = (): LabelTemplate[] => storedTemplates(kv)!;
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
    assert.equal(storedTemplates(kv), null);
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
      ['seeding fails', () => kv.failNext('setItem'), undefined],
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
    kv.failNext('setItem');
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
    assert.equal(storedTemplates(kv), null);
  });
});

describe('a list past what the device reads back in one value', () => {
  /** About `mb` MB of templates with graphics, their names and ZPL with letters of more than one byte. */
  function bigList(mb: number, tag: string): LabelTemplate[] {
    const graphic = 'F0A5'.repeat(125_000); // 500 kB of ^GF hex data
    return Array.from({ length: mb * 2 }, (_, i) => ({
      id: `tpl_${tag}_${i}`,
      name: `Etykieta ${tag} ${i} — zażółć gęślą jaźń 📦`,
      zpl: `^XA^FO0,0^GFA,125000,125000,100,${graphic}^FS^FDŁódź ${i}^FS^XZ`,
    }));
  }
  const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

  test('a 5 MB list is stored and read back whole, in values the device can read', async () => {
    const list = bigList(5, 'a');
    // what earlier builds did: one value, written, then unreadable
    await kv.setItem('probe', JSON.stringify(list));
    await assert.rejects(kv.getItem('probe'), /Row too big to fit into CursorWindow/);
    kv.data.delete('probe');

    setAllFlags();
    await persistTemplates(list);
    assert.ok(
      [...kv.data.values()].every((v) => utf8(v) < 2_000_000),
      'every stored value reads back',
    );
    assert.deepEqual(await loadTemplates(), list);
    await clearTemplates();
    assert.deepEqual(await loadTemplates(), []);
    assert.deepEqual(
      [...kv.data.keys()].filter((k) => k.startsWith(TEMPLATE_CHUNK_PREFIX)).length,
      1,
      "the big list's chunks are gone",
    );
  });

  test('a write stopped at any point leaves the old list or the new one, and the next write tidies up', async () => {
    const old = bigList(3, 'old');
    const next = bigList(5, 'new');
    setAllFlags();
    await persistTemplates(old);
    const base = new Map(kv.data);
    for (let stopAt = 0; ; stopAt += 1) {
      kv = new MemoryKeyValueStore(Object.fromEntries(base));
      // the app stops at its stopAt-th change of the store: that change and all after it never happen
      let changes = 0;
      const stopping: KeyValueStore = {
        getItem: (k) => kv.getItem(k),
        getAllKeys: () => kv.getAllKeys(),
        setItem: async (k, v) => (changes++ < stopAt ? kv.setItem(k, v) : Promise.reject(new Error('stop'))),
        removeItem: async (k) => (changes++ < stopAt ? kv.removeItem(k) : Promise.reject(new Error('stop'))),
        multiRemove: async (k) =>
          changes++ < stopAt ? kv.multiRemove(k) : Promise.reject(new Error('stop')),
      };
      keyValueStore.set(stopping);
      const written = await persistTemplates(next).then(
        () => true,
        () => false,
      );
      keyValueStore.set(kv);
      const loaded = await loadTemplates();
      const which = loaded[0]?.id === next[0]!.id ? next : old;
      assert.deepEqual(loaded, which, `stopped at change ${stopAt}`);
      if (written) {
        assert.equal(which, next);
        break;
      }
      // the next write leaves only its own chunks
      await persistTemplates(next);
      const manifest = JSON.parse(kv.data.get(TEMPLATES_MANIFEST_KEY)!) as { token: string };
      const chunks = [...kv.data.keys()].filter((k) => k.startsWith(TEMPLATE_CHUNK_PREFIX));
      assert.ok(chunks.every((k) => k.startsWith(`${TEMPLATE_CHUNK_PREFIX}${manifest.token}.`)));
      assert.deepEqual(await loadTemplates(), next);
    }
  });

  test('a manifest naming more chunks than a write ever makes is refused after reading only itself', async () => {
    setAllFlags();
    await persistTemplates([tpl('a')]);
    const manifests: [string, Record<string, unknown>][] = [
      ['five million chunks', { chunks: 5_000_000, length: 5 }],
      ['as many as its length would need', { chunks: 5_000_000, length: 5_000_000 * 500_000 }],
      ['more than its length needs', { chunks: 3, length: 600_000 }],
    ];
    for (const [what, over] of manifests) {
      const { token } = JSON.parse(kv.data.get(TEMPLATES_MANIFEST_KEY)!) as { token: string };
      kv.data.set(TEMPLATES_MANIFEST_KEY, JSON.stringify({ token, ...over }));
      let reads = 0;
      const getItem = kv.getItem.bind(kv);
      kv.getItem = (key) => ((reads += 1), getItem(key));
      warnings = [];
      assert.deepEqual(await loadTemplates(), [], what);
      assert.ok(reads <= 2, `${what}: ${reads} reads`);
      assert.match(String(warnings[0]?.[1]), /which this app never writes/, what);
      await assert.rejects(
        updateTemplates((l) => [...l, tpl('b')]),
        /which this app never writes/,
        what,
      );
      kv.getItem = getItem;
      kv.data.set(
        TEMPLATES_MANIFEST_KEY,
        JSON.stringify({ token, chunks: 1, length: JSON.stringify([tpl('a')]).length }),
      );
      assert.deepEqual(await loadTemplates(), [tpl('a')], `${what}: the list is still there`);
    }
  });

  test('an upgraded terminal whose single stored list it can no longer read keeps it and starts again', async () => {
    const unreadable = JSON.stringify(bigList(3, 'old'));
    kv.data.set(TEMPLATES_STORAGE_KEY, unreadable);
    const errors: unknown[][] = [];
    mock.method(console, 'error', (...args: unknown[]) => errors.push(args));
    assert.deepEqual(ids(await loadTemplates()), [EXAMPLE_TEMPLATE.id, EXAMPLE_TEMPLATE_PORTRAIT.id]);
    assert.equal(kv.data.get(TEMPLATES_STORAGE_KEY), unreadable, 'the text is kept as it was');
    assert.match(String(errors[0]?.[0]), /too large to be read/);
    // the sync is no longer refused: its templates are stored
    await updateTemplates((list) => [...list, tpl('odoo_7')]);
    assert.deepEqual(ids(await loadTemplates()), [
      EXAMPLE_TEMPLATE.id,
      EXAMPLE_TEMPLATE_PORTRAIT.id,
      'odoo_7',
    ]);
    assert.equal(errors.length, 1, 'found once');
  });

  test('a readable single list of an earlier build moves into chunks', async () => {
    store([tpl('own')]);
    setAllFlags();
    assert.deepEqual(ids(await loadTemplates()), ['own']);
    assert.equal(kv.data.has(TEMPLATES_STORAGE_KEY), false);
    assert.deepEqual(ids(stored()), ['own']);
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
