import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { audio } from '../../../platform/audio/port';
import { FakeAudioPlayback } from '../../../platform/audio/standin';
import { fileSystem } from '../../../platform/fileSystem/port';
import { MemoryFileSystem } from '../../../platform/fileSystem/standin';
import { keyValueStore } from '../../../platform/kv/port';
import { MemoryKeyValueStore } from '../../../platform/kv/standin';
import {
  clearCustomSound,
  customSoundFileName,
  getSoundSettings,
  importCustomSound,
  isSoundEnabled,
  playOnce,
  resolvePlayableSource,
  resolveSoundSource,
  setSoundSetting,
  SOUND_REGISTRY,
} from './registry';

/** Reads take a while, so unordered read-modify-writes would overwrite each other. */
class SlowStore extends MemoryKeyValueStore {
  override async getItem(key: string): Promise<string | null> {
    const value = await super.getItem(key);
    await new Promise((r) => setTimeout(r, 5));
    return value;
  }
}

let kv: MemoryKeyValueStore;
let files: MemoryFileSystem;
const DOC = 'file:///standin/document/';
const stored = () => JSON.parse(kv.data.get('soundSettings') ?? 'null');

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  files = new MemoryFileSystem();
  keyValueStore.set(kv);
  fileSystem.set(files);
  audio.set(new FakeAudioPlayback());
});

test('the registry lists the eight sounds in order; only the digits are managed elsewhere', () => {
  assert.deepEqual(
    SOUND_REGISTRY.map((e) => e.id),
    [
      'auto.success',
      'auto.error',
      'auto.existingPackage',
      'auto.digit',
      'manual.success',
      'manual.error',
      'product.submit',
      'receipt.error',
    ],
  );
  assert.deepEqual(
    SOUND_REGISTRY.filter((e) => e.externallyManaged).map((e) => e.id),
    ['auto.digit'],
  );
});

test('settings that are absent, broken or unreadable count as empty: every sound is on', async () => {
  assert.deepEqual(await getSoundSettings(), {});
  for (const raw of ['{oops', '[1,2]', '"text"', 'null']) {
    kv.data.set('soundSettings', raw);
    assert.deepEqual(await getSoundSettings(), {}, raw);
  }
  kv.data.set('soundSettings', '{"auto.error":{"enabled":false}}');
  kv.failNext('getItem');
  const s = await getSoundSettings();
  assert.deepEqual(s, {});
  assert.equal(isSoundEnabled(s, 'auto.error'), true);
  assert.equal(isSoundEnabled({ 'auto.error': { enabled: false } }, 'auto.error'), false);
  assert.equal(isSoundEnabled({ 'auto.error': {} }, 'auto.error'), true);
});

test('a change replaces one entry and keeps the others; a broken record is replaced by the change alone', async () => {
  await setSoundSetting('auto.error', { enabled: false, customUri: 'file:///x.mp3' });
  await setSoundSetting('manual.success', { enabled: true });
  await setSoundSetting('auto.error', { enabled: true });
  assert.deepEqual(stored(), { 'auto.error': { enabled: true }, 'manual.success': { enabled: true } });

  kv.data.set('soundSettings', '{broken');
  await setSoundSetting('receipt.error', { enabled: false });
  assert.deepEqual(stored(), { 'receipt.error': { enabled: false } });
});

test('changes made at the same moment are all kept', async () => {
  kv = new SlowStore();
  keyValueStore.set(kv);
  await Promise.all([
    setSoundSetting('auto.success', { enabled: false }),
    setSoundSetting('auto.error', { enabled: false }),
    clearCustomSound('manual.error'),
    setSoundSetting('product.submit', { enabled: false }),
  ]);
  assert.deepEqual(stored(), {
    'auto.success': { enabled: false },
    'auto.error': { enabled: false },
    'manual.error': { enabled: true },
    'product.submit': { enabled: false },
  });
});

test('a change whose read fails is refused and leaves the other entries stored; later changes still run', async () => {
  await setSoundSetting('auto.success', { enabled: false });
  kv.failNext('getItem', { key: 'soundSettings' });
  await assert.rejects(setSoundSetting('auto.error', { enabled: false }), /getItem failed/);
  assert.deepEqual(stored(), { 'auto.success': { enabled: false } });
  kv.failNext('setItem');
  await assert.rejects(setSoundSetting('auto.error', { enabled: false }), /setItem failed/);
  await setSoundSetting('auto.error', { enabled: false });
  assert.deepEqual(stored(), { 'auto.success': { enabled: false }, 'auto.error': { enabled: false } });
});

test('the own file is named by the sound id and the picked extension as written', () => {
  const cases: [string | null, string][] = [
    ['Beep.WAV', 'auto.error.WAV'],
    ['alarm.final.mp3', 'auto.error.mp3'],
    ['no-point', 'auto.error.mp3'],
    ['', 'auto.error.mp3'],
    [null, 'auto.error.mp3'],
    ['dot.', 'auto.error.'],
    // a name that would lead the copy out of the sounds directory keeps the default extension
    ['x./../../evil', 'auto.error.mp3'],
    ['a.b\\c', 'auto.error.mp3'],
  ];
  for (const [name, want] of cases) assert.equal(customSoundFileName('auto.error', name), want, String(name));
});

test('importing copies the picked file into custom-sounds/ and returns its URI', async () => {
  files.put('file:///cache/picked/Beep.WAV', 'RIFF');
  const uri = await importCustomSound('auto.error', 'file:///cache/picked/Beep.WAV', 'Beep.WAV');
  assert.equal(uri, `${DOC}custom-sounds/auto.error.WAV`);
  assert.equal(files.files.get(uri), 'RIFF');

  // Picking again replaces the earlier file of the same name; a failed directory creation is not fatal.
  files.put('file:///cache/picked/other.WAV', 'RIFF2');
  files.failNext('makeDirectory');
  assert.equal(await importCustomSound('auto.error', 'file:///cache/picked/other.WAV', 'other.WAV'), uri);
  assert.equal(files.files.get(uri), 'RIFF2');

  files.failNext('copy', new Error('disk full'));
  await assert.rejects(
    importCustomSound('auto.success', 'file:///cache/picked/other.WAV', 'x.mp3'),
    /disk full/,
  );
  assert.equal(kv.data.has('soundSettings'), false, 'importing stores nothing itself');
});

test('clearing an own sound deletes its file and keeps the on/off choice', async () => {
  const uri = `${DOC}custom-sounds/auto.error.mp3`;
  files.put(uri, 'x');
  await setSoundSetting('auto.error', { enabled: false, customUri: uri });
  await setSoundSetting('auto.success', { customUri: `${DOC}custom-sounds/gone.mp3` }); // file already missing
  await clearCustomSound('auto.error');
  await clearCustomSound('auto.success');
  await clearCustomSound('manual.error'); // never set
  assert.equal(files.exists(uri), false);
  assert.deepEqual(stored(), {
    'auto.error': { enabled: false },
    'auto.success': { enabled: true },
    'manual.error': { enabled: true },
  });

  files.put(uri, 'x');
  await setSoundSetting('auto.error', { enabled: true, customUri: uri });
  files.failNext('delete');
  await clearCustomSound('auto.error');
  assert.deepEqual(stored()['auto.error'], { enabled: true }, 'a failed delete still resets the sound');
});

test('the source is the own file when set and present, else the built-in asset', (t) => {
  const uri = `${DOC}custom-sounds/auto.error.mp3`;
  const settings = { 'auto.error': { enabled: false, customUri: uri } };
  assert.deepEqual(resolveSoundSource('auto.error', settings, 7), { uri });
  assert.equal(resolveSoundSource('auto.success', settings, 7), 7);

  const warn = t.mock.method(console, 'warn', () => {});
  assert.equal(
    resolvePlayableSource('auto.error', settings, 7),
    7,
    'a missing own file gives the built-in sound',
  );
  assert.equal(warn.mock.callCount(), 1);
  assert.match(String(warn.mock.calls[0]?.arguments[0]), /\[SOUND\].*auto\.error.*missing/);
  files.put(uri, 'x');
  assert.deepEqual(resolvePlayableSource('auto.error', settings, 7), { uri });
  assert.equal(resolvePlayableSource('auto.success', settings, 7), 7);
  assert.equal(warn.mock.callCount(), 1);
});

test('playOnce starts a new player for the source', () => {
  const fake = new FakeAudioPlayback();
  audio.set(fake);
  const p = playOnce({ uri: 'file:///a.mp3' });
  playOnce(3);
  assert.equal(fake.players.length, 2);
  assert.equal(p, fake.players[0]);
  assert.deepEqual(fake.played, [{ uri: 'file:///a.mp3' }, 3]);
});
