import { quietLogs, startCheckServer, type CheckServer } from '../calls/serverChecksTestKit';

import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import { APP_VERSION } from '../buildInfo';
import { getOdooClientInstanceNew } from '../factory';
import { checkMobilePermissionsIfDue } from '../permissions/mobilePermissions';
import { passwordKey, SERVERS_KEY } from '../servers/profiles';
import { checkAppVersionIfDue } from '../versionGate/versionGate';
import { readLoginState, type LoginState } from './session';

let server: CheckServer;
afterEach(() => server?.sim.close());

test('logged in only with a user id and the active profile password; else logged out, user id removed', async (t) => {
  quietLogs(t);
  server = await startCheckServer(18);
  const { s } = server;
  const rows: [name: string, arrange: () => Promise<void>, state: LoginState, userIdKept: boolean][] = [
    ['nothing stored', async () => {}, { kind: 'loggedOut', serverId: null }, false],
    ['a finished login', () => server.loggedIn(), { kind: 'loggedIn' }, true],
    [
      'a password an older build kept in the list',
      async () => {
        await server.loggedIn();
        await s.secure.deleteItem(passwordKey('1'));
        const list = JSON.parse(s.kv.data.get(SERVERS_KEY)!) as object[];
        await s.kv.setItem(
          SERVERS_KEY,
          JSON.stringify(list.map((p) => ({ ...p, password: server.sim.password }))),
        );
      },
      { kind: 'loggedIn' },
      true,
    ],
    [
      'the credential store lost the password (a reload on the web)',
      async () => {
        await server.loggedIn();
        await s.secure.deleteItem(passwordKey('1'));
      },
      { kind: 'loggedOut', serverId: '1' },
      false,
    ],
    [
      'a user id without an active server',
      async () => {
        await server.loggedIn();
        await s.kv.removeItem('activeServerId');
      },
      { kind: 'loggedOut', serverId: null },
      false,
    ],
  ];
  for (const [name, arrange, state, userIdKept] of rows) {
    s.kv.data.clear();
    s.secure.data.clear();
    await arrange();
    assert.deepEqual(await readLoginState(), state, name);
    assert.equal(s.kv.data.has('userId'), userIdKept, name);
  }

  s.kv.failNext('getItem', { key: 'userId', error: new Error('disk') });
  await assert.rejects(readLoginState(), /disk/);
});

test('a profile without its password sends no request, not even from the background checks', async (t) => {
  quietLogs(t);
  server = await startCheckServer(16);
  await server.loggedIn();
  await server.s.secure.deleteItem(passwordKey('1'));
  server.sim.clearLog();

  const client = await getOdooClientInstanceNew();
  await assert.rejects(client.authenticate(), { message: 'Authentication failed: Wprowadź hasło' });
  await assert.rejects(client.callKw('res.partner', 'search_count', [[]]), { message: 'Wprowadź hasło' });
  await assert.rejects(client.checkAppMinVersion(APP_VERSION), { message: 'Wprowadź hasło' });
  await checkAppVersionIfDue(() => assert.fail('no verdict without a request'), true);
  await checkMobilePermissionsIfDue(true);
  assert.deepEqual(server.sim.log, []);

  // the password typed again reaches the server
  await server.s.secure.setItem(passwordKey('1'), server.sim.password);
  assert.equal(await (await getOdooClientInstanceNew()).authenticate(), server.sim.uid);
});
