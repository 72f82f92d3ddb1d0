import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { installStandins, type Standins } from '../../../platform/standins';
import {
  ACTIVE_SERVER_KEY,
  loadActiveServerProfile,
  passwordKey,
  readServerProfiles,
  SERVERS_KEY,
  writeServerProfiles,
  type ServerProfile,
} from './profiles';

const profile = (id: string, password: string): ServerProfile => ({
  id,
  name: `S${id}`,
  baseURL: 'https://odoo.example.com',
  db: 'db',
  username: 'admin',
  password,
  version: 'v16',
});

let s: Standins;
beforeEach(() => {
  s = installStandins();
});

test('passwords go to the credential store only, and come back joined in list order', async () => {
  await writeServerProfiles([profile('1', 'secret-1'), profile('2', '')]);
  const stored = s.kv.data.get(SERVERS_KEY)!;
  assert.doesNotMatch(stored, /secret-1|password/);
  assert.equal(s.secure.data.get(passwordKey('1')), 'secret-1');
  assert.equal(s.secure.data.has(passwordKey('2')), false);
  assert.deepEqual(
    (await readServerProfiles()).map((p) => [p.id, p.password]),
    [
      ['1', 'secret-1'],
      ['2', ''],
    ],
  );
  // a profile that leaves the list takes its password with it; an emptied password is removed
  await writeServerProfiles([{ ...profile('2', ''), name: 'renamed' }]);
  assert.equal(s.secure.data.size, 0);
});

test('a legacy list with plain passwords is moved on first read and the plain copies removed', async () => {
  s.kv.data.set(SERVERS_KEY, JSON.stringify([profile('1', 'old-1'), profile('2', '')]));
  s.secure.data.set(passwordKey('1'), 'stale');
  const read = await readServerProfiles();
  assert.deepEqual(
    read.map((p) => p.password),
    ['old-1', ''],
  );
  assert.doesNotMatch(s.kv.data.get(SERVERS_KEY)!, /password|old-1/);
  assert.equal(s.secure.data.get(passwordKey('1')), 'old-1');
  assert.deepEqual(
    (await readServerProfiles()).map((p) => p.password),
    ['old-1', ''],
  );
});

test('when the credential store refuses a legacy password, the plain copy stays and is still read', async () => {
  s.kv.data.set(SERVERS_KEY, JSON.stringify([profile('1', 'old-1')]));
  s.secure.failNextSet();
  assert.equal((await readServerProfiles())[0]!.password, 'old-1');
  assert.match(s.kv.data.get(SERVERS_KEY)!, /old-1/);
  assert.equal((await readServerProfiles())[0]!.password, 'old-1');
  assert.doesNotMatch(s.kv.data.get(SERVERS_KEY)!, /old-1/);
});

test('the active profile: missing keys, an unknown id and invalid JSON each fail with their own text', async () => {
  await assert.rejects(loadActiveServerProfile(), {
    message: 'Nie wybrano aktywnego serwera. Najpierw skonfiguruj serwer.',
  });
  await writeServerProfiles([profile('1', 'pw')]);
  await assert.rejects(loadActiveServerProfile(), /Nie wybrano aktywnego serwera/);
  s.kv.data.set(ACTIVE_SERVER_KEY, '2');
  await assert.rejects(loadActiveServerProfile(), {
    message: 'Wybrany serwer nie został znaleziony. Wybierz serwer.',
  });
  s.kv.data.set(ACTIVE_SERVER_KEY, '1');
  assert.equal((await loadActiveServerProfile()).password, 'pw');
  s.kv.data.set(SERVERS_KEY, '[{');
  await assert.rejects(loadActiveServerProfile(), SyntaxError);
});
