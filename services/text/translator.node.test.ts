/*
 * Exercises the translator in two ways. The first four tests build a fresh one through `make`,
 * which injects the stored language, the device's locales and the error log, so each start-up path
 * can be staged without a device. The last two go through the shared module and a memory store.
 * The locale and the texts are separate matters here: the locale follows the choice, while lookup
 * keeps giving Polish.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keyValueStore } from '../../platform/kv/port';
import { MemoryKeyValueStore } from '../../platform/kv/standin';
import { translations } from './pl';
import { Translator, type TranslatorOptions } from './translator';

/**
 * Every field may be left out: then nothing is stored, the read succeeds and the device names no
 * locale.
 */
interface Setup {
  stored?: string | null;
  readFails?: boolean;
  device?: readonly string[] | 'throws';
}

function make({ stored = null, readFails = false, device = [] }: Setup = {}) {
  const errors: unknown[][] = [];
  let reads = 0;
  const options: TranslatorOptions = {
    table: translations,
    readStoredLanguage: async () => {
      reads += 1;
      if (readFails) throw new Error('storage unavailable');
      return stored;
    },
    getPreferredLocales: () => {
      if (device === 'throws') throw new Error('no locale module');
      return device;
    },
    logError: (...args) => errors.push(args),
  };
  const translator = new Translator(options);
  // `reads` is a function because the count goes up after `make` returns; a plain number would
  // stay at 0.
  return { translator, errors, reads: () => reads };
}

test('start-up locale: stored choice, else the device tag, else "pl"', async () => {
  // An empty text counts as no choice at both steps: stored '' falls to the device's 'fr-FR', and
  // a device tag of '' to 'pl'. A failed read is logged but still goes on to the device; a device
  // that throws is passed over without a log.
  const cases: { name: string; setup: Setup; locale: string; logged: boolean }[] = [
    {
      name: 'nothing stored, device de-DE',
      setup: { device: ['de-DE', 'en-US'] },
      locale: 'de-DE',
      logged: false,
    },
    { name: 'nothing stored, no device locale', setup: {}, locale: 'pl', logged: false },
    { name: 'device cannot tell', setup: { device: 'throws' }, locale: 'pl', logged: false },
    { name: 'device gives an empty tag', setup: { device: [''] }, locale: 'pl', logged: false },
    { name: 'stored "en"', setup: { stored: 'en', device: ['pl-PL'] }, locale: 'en', logged: false },
    { name: 'stored empty text', setup: { stored: '', device: ['fr-FR'] }, locale: 'fr-FR', logged: false },
    {
      name: 'read fails, device pl-PL',
      setup: { readFails: true, device: ['pl-PL'] },
      locale: 'pl-PL',
      logged: true,
    },
    { name: 'read fails, no device locale', setup: { readFails: true }, locale: 'pl', logged: true },
  ];
  for (const c of cases) {
    // A new translator for each case, since the start-up choice runs once per instance.
    const { translator, errors } = make(c.setup);
    assert.equal(translator.locale, 'pl', `${c.name}: before the choice completes`);
    await translator.initializeLocale();
    assert.equal(translator.locale, c.locale, c.name);
    assert.equal(errors.length, c.logged ? 1 : 0, c.name);
    if (c.logged) assert.equal(errors[0]![0], 'Error loading saved language:');
    assert.equal(translator.t('common.error'), 'Błąd', `${c.name}: texts stay Polish`);
  }
});

test('the start-up choice runs once however often it is asked for', async () => {
  const { translator, reads } = make({ stored: 'en' });
  // The second call comes while the first read is still pending, so this covers overlapping calls;
  // the next line covers one after completion.
  await Promise.all([translator.initializeLocale(), translator.initializeLocale()]);
  await translator.initializeLocale();
  assert.equal(reads(), 1);
  translator.locale = 'pl';
  // A second read would put 'en' back here.
  await translator.initializeLocale();
  assert.equal(translator.locale, 'pl', 'a later change is not undone');
});

test('lookup gives the Polish text in every locale and "" for keys that name no text', async () => {
  const { translator } = make();
  // The table holds 'pl' alone, so 'en' and 'de-DE' show that lookup does not depend on the
  // locale.
  for (const locale of ['pl', 'en', 'de-DE', 'pl-PL']) {
    translator.locale = locale;
    assert.equal(translator.t('common.error'), 'Błąd', locale);
    assert.equal(translator.t('picking.states.assigned'), 'Gotowe', locale);
    assert.equal(translator.t('product.lot.title'), 'Numer partii', locale);
    assert.equal(translator.t('chatter.noChannels'), '', locale);
  }
  // `constructor`, `common.toString` and `__proto__.error` go through names that plain objects
  // inherit, so they must not be taken for table entries. `pl.common.error` gives '' because a key
  // begins at the namespace, not the locale.
  const noText = [
    'product.lot', // a group
    'common', // a namespace
    'common.error.extra',
    'nope.error',
    'common.',
    '',
    'constructor',
    'common.toString',
    '__proto__.error',
    'pl.common.error',
  ];
  for (const key of noText) assert.equal(translator.t(key), '', JSON.stringify(key));
  assert.equal(translator.t('chatter.noChannels') || 'No channels found', 'No channels found');
});

test('parameters fill both placeholder forms', () => {
  const { translator } = make();
  // A parameter counts once it is given, whatever its value: qty 0 prints as 0 and max '' leaves
  // '(maks. )'. A name used twice, such as {{old}}, is filled at both places, and parameters the
  // text does not use are ignored.
  const cases: { key: string; params?: Record<string, string | number>; want: string }[] = [
    { key: 'dyspozycje.selectedCount', params: { count: 3 }, want: 'Zaznaczono: 3' },
    { key: 'packages.step', params: { current: 2, total: 5 }, want: 'Krok 2 z 5' },
    { key: 'warehouseTasks.shown', params: { shown: 20, total: 45 }, want: 'Wyświetlono 20 z 45' },
    { key: 'packages.freeQty', params: { qty: 0, uom: 'szt' }, want: 'Wolne luzem: 0 szt' },
    { key: 'packages.maxFree', params: { free: 2.5 }, want: 'maks. 2.5' },
    {
      key: 'auth.updateNotSupportedByServer',
      params: { latest: '1.11.0', max: '' },
      want:
        'Dostępna jest nowsza wersja aplikacji (1.11.0), ale Twoja baza jej jeszcze nie obsługuje (maks. ). ' +
        'Aktualizacja będzie możliwa, gdy administrator dopuści nową wersję na serwerze.',
    },
    {
      key: 'picking.locationChangedMessage',
      params: { old: 'WH/A', new: 'WH/B', qty: 4 },
      want: 'Ta pozycja była zarezerwowana na WH/A, ale towar (ta sama paczka) jest teraz na WH/B. Na WH/A dostępne: 4.',
    },
    {
      key: 'picking.locationChangedMessage',
      want: 'Ta pozycja była zarezerwowana na {{old}}, ale towar (ta sama paczka) jest teraz na {{new}}. Na {{old}} dostępne: {{qty}}.',
    },
    {
      key: 'product.move.packageMoved',
      params: { packageName: 'PACK001', location: 'WH/Stock' },
      want: 'Paczka przeniesiona pomyślnie',
    },
    // Inserted values are not read again as placeholders.
    {
      key: 'dyspozycje.selectedCount',
      params: { count: '{{count}} %{count}' },
      want: 'Zaznaczono: {{count}} %{count}',
    },
    // A placeholder whose parameter is not given stays as written.
    { key: 'packages.step', params: { current: 1 }, want: 'Krok 1 z %{total}' },
  ];
  for (const c of cases) assert.equal(translator.t(c.key, c.params), c.want, c.key);
  const lines = translator.t('product.expirationDateMismatch.message', {
    lotName: 'L1',
    existingDate: '01.02.2027',
    newDate: '03.04.2027',
  });
  assert.equal(
    lines,
    'Partia "L1" ma już datę ważności: 01.02.2027.\nNowa data: 03.04.2027.\n\nCzy chcesz zaktualizować datę ważności?',
  );
});

test('the shared translator reads "appLanguage" from the key-value store on first use', async () => {
  // The store is looked up when the language is read, so it has to be in place before
  // initializeLocale.
  keyValueStore.set(new MemoryKeyValueStore({ appLanguage: 'en' }));
  const { t, translator, getTranslator } = await import('./index');
  assert.equal(t('common.ok'), 'OK');
  await translator.initializeLocale();
  assert.equal(translator.locale, 'en');
  assert.equal(getTranslator(), getTranslator());
  translator.locale = 'pl';
  assert.equal(getTranslator().locale, 'pl');
  assert.equal(translator.t('errors.title'), 'Błąd');
  assert.equal(t('common.noResults'), '');
});

test('a name known only at run time is looked up in its group; one the group lacks gives ""', async () => {
  // The module is cached, so when the test before has run, its translator is reused here.
  keyValueStore.set(new MemoryKeyValueStore());
  const { t, tIn } = await import('./index');
  assert.equal(tIn('picking.states', 'done'), t('picking.states.done'));
  // Without this, two empty answers would pass the equality above.
  assert.notEqual(tIn('picking.states', 'done'), '');
  // '' builds `picking.states.` and 'done.x' builds `picking.states.done.x`, one name deeper than
  // a text can sit.
  for (const name of ['no_such_state', '', 'done.x']) assert.equal(tIn('picking.states', name), '', name);
});
