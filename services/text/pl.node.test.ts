/*
 * Holds the Polish table to a fixed inventory: namespaces, group names, text counts, placeholder
 * style and a few exact wordings. `leaves` flattens the nested table into dotted keys, and the
 * tests compare that map with NAMESPACES and the absent list. Adding or removing a text therefore
 * means changing its namespace's size and the total of 1368 together; a new text with placeholders
 * also moves the count of 51.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { absentTranslationKeys } from './absentKeys';
import { translations } from './pl';
import { Translator } from './translator';

/**
 * 'none' bars both forms, so a namespace gaining its first placeholder needs its entry changed.
 */
type Form = 'braces' | 'percent' | 'none';

// namespace: [texts, groups, placeholder form]
const NAMESPACES: Record<string, [number, string[], Form]> = {
  magazyny: [5, [], 'none'],
  dyspozycje: [87, [], 'braces'],
  count_products: [22, [], 'none'],
  inventorySheet: [79, ['states'], 'braces'],
  productLocation: [1, [], 'none'],
  location: [2, [], 'none'],
  common: [83, [], 'none'],
  photo: [23, [], 'none'],
  globalSearch: [13, [], 'none'],
  locationInfo: [11, [], 'none'],
  scanner: [14, [], 'none'],
  verification: [62, [], 'none'],
  picking: [
    264,
    [
      'states',
      'filter',
      'move',
      'moveLine',
      'addMoveLineTitle',
      'transferBusy',
      'deliveryBuilderBusy',
      'deliveryBuilder',
      'receiptAddBusy',
      'deliveryAddBusy',
      'createReceiptBusy',
    ],
    'braces',
  ],
  auth: [19, [], 'braces'],
  servers: [26, [], 'none'],
  push: [29, [], 'none'],
  device: [16, [], 'none'],
  notifications: [32, [], 'none'],
  warehouseTasks: [39, [], 'percent'],
  settings: [119, [], 'none'],
  sounds: [17, [], 'none'],
  printLabels: [66, [], 'percent'],
  errors: [10, [], 'none'],
  product: [129, ['lot', 'move', 'expirationDateMismatch'], 'braces'],
  chatter: [9, [], 'none'],
  rfid: [36, [], 'percent'],
  packages: [94, ['packSteps', 'unpackSteps', 'repackSteps'], 'percent'],
  zwroty: [61, ['states', 'priority'], 'percent'],
};

/**
 * Texts of a group get three names, others two: `picking.states.assigned` beside `common.error`.
 * The map keeps the table's order, which the multi-line check relies on.
 */
function leaves(): Map<string, string> {
  const out = new Map<string, string>();
  for (const [ns, names] of Object.entries(translations.pl!)) {
    for (const [name, value] of Object.entries(names)) {
      if (typeof value === 'string') out.set(`${ns}.${name}`, value);
      else
        for (const [inner, text] of Object.entries(value)) {
          // A text sits at most three names below the locale; nothing but texts are leaves.
          assert.equal(typeof text, 'string', `${ns}.${name}.${inner}`);
          out.set(`${ns}.${name}.${inner}`, text);
        }
    }
  }
  return out;
}

test('the table holds one locale, the 28 namespaces with their sizes and groups, 1368 texts', () => {
  assert.deepEqual(Object.keys(translations), ['pl']);
  const pl = translations.pl!;
  assert.deepEqual(Object.keys(pl).sort(), Object.keys(NAMESPACES).sort());
  const all = leaves();
  assert.equal(all.size, 1368);
  for (const [ns, [size, groups]] of Object.entries(NAMESPACES)) {
    // The dot keeps `product.` from also counting the keys of `productLocation`.
    const keys = [...all.keys()].filter((k) => k.startsWith(`${ns}.`));
    assert.equal(keys.length, size, `texts in ${ns}`);
    // A value that is not a string is a group of texts.
    const found = Object.entries(pl[ns]!)
      .filter(([, v]) => typeof v !== 'string')
      .map(([k]) => k);
    assert.deepEqual(found.sort(), [...groups].sort(), `groups of ${ns}`);
  }
  // An empty text would look like an absent key, since lookup gives '' for that.
  for (const [key, text] of all) assert.notEqual(text, '', `${key} is empty`);
});

test('each namespace writes placeholders in its own form only; 51 texts have them', () => {
  let withPlaceholders = 0;
  for (const [key, text] of leaves()) {
    // The first name of the key picks the entry, whose third item is the form.
    const form = NAMESPACES[key.split('.')[0]!]![2];
    const braces = text.match(/\{\{\w+\}\}/g) ?? [];
    const percent = text.match(/%\{\w+\}/g) ?? [];
    // Counts texts, not placeholders: one with both %{current} and %{total} adds 1.
    if (braces.length + percent.length > 0) withPlaceholders += 1;
    if (form !== 'braces') assert.deepEqual(braces, [], `${key} uses {{name}}`);
    if (form !== 'percent') assert.deepEqual(percent, [], `${key} uses %{name}`);
    // Nothing that looks like a broken placeholder either.
    const stripped = text.replace(/\{\{\w+\}\}|%\{\w+\}/g, '');
    // Whole placeholders are cut out first, so what is left of a mistake such as `{{a b}}` still
    // shows its braces.
    assert.doesNotMatch(stripped, /\{\{|\}\}|%\{/, `${key} has a malformed placeholder`);
  }
  assert.equal(withPlaceholders, 51);
});

test('keys known to be absent stay out of the table', () => {
  const t = new Translator({
    table: translations,
    readStoredLanguage: async () => null,
    getPreferredLocales: () => [],
  });
  assert.equal(absentTranslationKeys.length, 55);
  // A set drops duplicates, so equal sizes mean each key is listed once.
  assert.equal(new Set(absentTranslationKeys).size, 55);
  const all = leaves();
  for (const key of absentTranslationKeys) {
    // `product.lot` passes both checks because it names a group: the map holds texts alone, and
    // lookup gives '' for a group.
    assert.equal(all.has(key), false, key);
    assert.equal(t.t(key), '', key);
  }
  assert.ok(absentTranslationKeys.includes('product.lot'), 'the group key is listed too');
});

test('texts whose exact form callers depend on', () => {
  const all = leaves();
  // The comparison is exact, so the blank closing 'Sztuk: ' counts.
  const exact: [string, string][] = [
    ['common.error', 'Błąd'],
    ['errors.title', 'Błąd'],
    ['errors.error', 'Błąd'],
    ['common.with', 'na'],
    ['common.to', 'do'],
    ['picking.requiredQuantity', 'Sztuk: '],
    ['picking.states.assigned', 'Gotowe'],
    ['picking.states.confirmed', 'Oczekujące'],
    ['zwroty.priority.1', 'Pilny'],
    ['push.stateAuthFailed', 'Błąd logowania'],
    ['notifications.kindInfo', 'Informacja'],
    ['notifications.markRead', 'Przeczytane'],
    ['common.noInternalPickingType', 'Ten magazyn nie ma typu operacji "Przesunięcie wewnętrzne".'],
    ['warehouseTasks.confirmStageMessage', 'Przenieść zadanie „%{name}” do etapu „%{stage}”?'],
    ['push.stateConnecting', 'Łączenie…'],
  ];
  for (const [key, text] of exact) assert.equal(all.get(key), text, key);
  const multiline = [...all].filter(([, text]) => text.includes('\n')).map(([key]) => key);
  // Order counts too: the keys are compared in the table's own order.
  assert.deepEqual(multiline, [
    'inventorySheet.countChanged',
    'inventorySheet.lotAlreadyCounted',
    'product.expirationDateMismatch.message',
  ]);
});
