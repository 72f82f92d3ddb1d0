import assert from 'node:assert/strict';
import { beforeEach, test, type TestContext } from 'node:test';

import { t } from '../../frame/i18n';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { installStandins, type Standins } from '../../platform/standins';
import { PreferencesController } from './preferences';

let s: Standins;
let manual: ManualClock;
beforeEach(() => {
  s = installStandins();
  manual = new ManualClock();
  clock.set(manual);
});

function preferences(locale = 'pl-PL') {
  const translator = { locale };
  const controller = new PreferencesController({ t, translator, languageKey: 'appLanguage' });
  return { controller, translator };
}

test('the stored values are read by their rules, and Save merges just the three keys', async () => {
  const cases: [stored: Record<string, unknown> | null, shown: [string, string, boolean]][] = [
    [null, ['desc', 'medium', false]],
    [{ keypadLayout: 'asc', keypadVibration: 'strong', speakPackageEnabled: true }, ['asc', 'strong', true]],
    [{ keypadLayout: 'ASC', keypadVibration: 'buzz', speakPackageEnabled: 'yes' }, ['desc', 'medium', false]],
  ];
  for (const [stored, shown] of cases) {
    s = installStandins();
    if (stored) await s.kv.setItem('odooConfig', JSON.stringify({ ...stored, printerIp: '10.0.0.9' }));
    const { controller } = preferences();
    await controller.focus();
    const st = controller.getState();
    assert.deepEqual(
      [st.keypadLayout, st.keypadVibration, st.speakPackageEnabled],
      shown,
      JSON.stringify(stored),
    );
    await controller.save();
    const written = JSON.parse(s.kv.data.get('odooConfig')!) as Record<string, unknown>;
    assert.deepEqual(written, {
      ...(stored ? { printerIp: '10.0.0.9' } : {}),
      keypadLayout: shown[0],
      keypadVibration: shown[1],
      speakPackageEnabled: shown[2],
    });
  }
});

test('a chosen language is stored and set at once; a stored one is taken on focus', async () => {
  const { controller, translator } = preferences();
  assert.equal(controller.getState().language, 'pl-PL');
  await controller.changeLanguage('en');
  assert.equal(translator.locale, 'en');
  assert.equal(s.kv.data.get('appLanguage'), 'en');
  assert.deepEqual(controller.getState().status, { text: 'Język został zmieniony', isError: false });
  manual.advance(3000);
  assert.equal(controller.getState().status, null);

  const next = preferences('pl');
  await next.controller.focus();
  assert.deepEqual([next.controller.getState().language, next.translator.locale], ['en', 'en']);
});

test('a store that fails: the save-failure status in red, the choices stay on the screen', async (t: TestContext) => {
  const { controller, translator } = preferences();
  t.mock.method(s.kv, 'setItem', async () => {
    throw new Error('disk full');
  });
  t.mock.method(console, 'error', () => {});
  controller.setKeypadLayout('asc');
  await controller.save();
  assert.deepEqual(controller.getState().status, {
    text: 'Błąd podczas zapisywania ustawień',
    isError: true,
  });
  assert.equal(controller.getState().keypadLayout, 'asc');
  await controller.changeLanguage('en');
  assert.equal(translator.locale, 'en');
  assert.equal(controller.getState().status?.isError, true);
});
