import {
  asUser,
  GENERATIONS_AND_USERS,
  PARAMETER_ACCESS_ERROR,
  quietLogs,
  settle,
  startCheckServer,
  type CheckServer,
} from '../calls/serverChecksTestKit';

import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { APP_VERSION } from '../buildInfo';
import { getOdooClientInstance } from '../factory';
import { MOBILE_PERMISSIONS_KEY } from '../permissions/mobilePermissions';
import {
  passwordKey,
  readServerProfiles,
  writeServerProfiles,
  type ServerProfile,
} from '../servers/profiles';
import { GS1_PREFIX_KEY, LAST_USED_SERVER_KEY, loadLoginChoices, login } from './login';

let server: CheckServer;
afterEach(() => server?.sim.close());

/** The saved profile without its password, plus a second one, as the servers screen leaves them. */
async function savedProfiles(): Promise<ServerProfile[]> {
  const other: ServerProfile = { ...server.profile, id: '2', name: 'Drugi' };
  server.profile.password = '';
  await writeServerProfiles([server.profile, other]);
  return readServerProfiles();
}

const stored = (key: string) => server.s.kv.data.get(key);

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`login to a generation ${generation} server${asUser(user)}`, () => {
    test('stores the logged-in state, the typed password, the GS1 prefix and refreshes the permissions', async (t) => {
      const logs = quietLogs(t);
      server = await startCheckServer(generation, { user });
      const me = server.sim.users[user];
      server.sim.env.create('ir.config_parameter', {
        key: 'integrator.gs1_company_prefix',
        value: '590123412',
      });
      const profiles = await savedProfiles();

      const outcome = await login(profiles, '1', me.password);
      assert.equal(outcome.kind, 'success');
      assert.equal(outcome.kind === 'success' && outcome.client, await getOdooClientInstance());
      assert.equal(stored('userId'), String(me.uid));
      assert.equal(stored(LAST_USED_SERVER_KEY), '1');
      assert.equal(stored('activeServerId'), '1');
      if (user === 'warehouse') {
        // an ordinary user may not read system parameters: no prefix, a warning, and in all the same
        assert.equal(stored(GS1_PREFIX_KEY), undefined);
        assert.ok(
          logs.some(
            (l) => l.includes('Error fetching gs1_company_prefix:') && l.includes(PARAMETER_ACCESS_ERROR),
          ),
        );
      } else assert.equal(stored(GS1_PREFIX_KEY), '590123412');
      // the password lives in the credential store only
      assert.equal(await server.s.secure.getItem(passwordKey('1')), me.password);
      assert.ok(!stored('odooServers')!.includes('password'));

      await settle(() => stored(MOBILE_PERMISSIONS_KEY) !== undefined);
      const requests = server.sim.log.map((e) =>
        e.service === 'common' ? e.method : `${e.model}.${e.method}`,
      );
      assert.deepEqual(requests.slice(0, 2), ['authenticate', 'trovik.mobile.app.version.check_app_version']);
      // the permission refresh runs in the background, beside the prefix read
      assert.deepEqual(requests.slice(2).sort(), [
        'ir.config_parameter.search_read',
        'res.users.check_mobile_permissions',
      ]);
    });
  });
}

describe('login', () => {
  test('a refused version stops it: password and active server stored, no user id', async (t) => {
    quietLogs(t);
    server = await startCheckServer(18);
    server.sim.env.write('trovik.mobile.app.version', [1], { max_version: '1.9.0' });
    const profiles = await savedProfiles();
    await server.s.kv.setItem('activeServerId', '2');

    const outcome = await login(profiles, '1', server.sim.password);
    assert.equal(outcome.kind, 'refused');
    assert.deepEqual(outcome.kind === 'refused' && outcome.result, {
      ok: false,
      reason: 'too_new',
      current_version: APP_VERSION,
      min_version: '1.0.0',
      max_version: '1.9.0',
      download_url: '',
    });
    assert.equal(stored('userId'), undefined);
    assert.equal(stored(LAST_USED_SERVER_KEY), undefined);
    // the checks that follow a login wait for the version's answer, and a refusal sends none of them
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(
      server.sim.log.filter(
        (e) => e.model === 'ir.config_parameter' || e.method === 'check_mobile_permissions',
      ),
      [],
    );
    assert.equal(stored('activeServerId'), '1');
    assert.equal(await server.s.secure.getItem(passwordKey('1')), server.sim.password);
  });

  test('a server without the maker modules lets the operator in and removes an earlier GS1 prefix', async (t) => {
    const logs = quietLogs(t);
    server = await startCheckServer(14, { addons: [] });
    const profiles = await savedProfiles();
    await server.s.kv.setItem(GS1_PREFIX_KEY, '590999999');
    await server.s.kv.setItem(MOBILE_PERMISSIONS_KEY, '["paczki.pack"]');

    assert.equal((await login(profiles, '1', server.sim.password)).kind, 'success');
    assert.equal(stored('userId'), String(server.sim.uid));
    assert.equal(stored(GS1_PREFIX_KEY), undefined);
    await settle(() => logs.some((l) => l.includes('checkMobilePermissionsIfDue failed')));
    assert.equal(stored(MOBILE_PERMISSIONS_KEY), '["paczki.pack"]');
    assert.ok(logs.some((l) => l.startsWith('[ODOO] checkAppMinVersion failed, allowing login:')));
  });

  test('an ordinary user who may not read the GS1 parameter gets no prefix and a warning, and is in', async (t) => {
    const logs = quietLogs(t);
    server = await startCheckServer(16);
    server.sim.env.create('ir.config_parameter', {
      key: 'integrator.gs1_company_prefix',
      value: '590123412',
    });
    server.sim.faults.failNext('ir.config_parameter', 'search_read', PARAMETER_ACCESS_ERROR);
    const profiles = await savedProfiles();

    assert.equal((await login(profiles, '1', server.sim.password)).kind, 'success');
    assert.equal(stored('userId'), String(server.sim.uid));
    assert.equal(stored(GS1_PREFIX_KEY), undefined);
    assert.ok(
      logs.some(
        (l) => l.startsWith('[ODOO] Error fetching gs1_company_prefix:') && l.includes('not allowed'),
      ),
    );
  });

  test('a wrong password fails with the client text and stores no user id; no password is logged', async (t) => {
    const logs = quietLogs(t);
    server = await startCheckServer(16);
    const profiles = await savedProfiles();
    const outcome = await login(profiles, '1', 'zle-haslo-123');
    assert.equal(outcome.kind, 'failed');
    assert.equal(
      outcome.kind === 'failed' && (outcome.error as Error).message,
      'Authentication failed: Invalid user ID received from Odoo',
    );
    assert.equal(stored('userId'), undefined);
    assert.deepEqual(
      server.sim.log.map((e) => e.method),
      ['authenticate'],
    );
    assert.ok(!logs.some((l) => l.includes('zle-haslo-123')));
  });

  test('input checks come first and store nothing', async (t) => {
    quietLogs(t);
    server = await startCheckServer(16);
    const profiles = await savedProfiles();
    const before = new Map(server.s.kv.data);
    assert.equal((await login(profiles, '9', 'x')).kind, 'serverRequired');
    assert.equal((await login(profiles, '1', '')).kind, 'passwordRequired');
    assert.deepEqual(new Map(server.s.kv.data), before);
    assert.deepEqual(server.sim.log, []);
  });

  test('the preselected server: the last used one while it is saved, else the first', async (t) => {
    quietLogs(t);
    server = await startCheckServer(16);
    assert.deepEqual(await loadLoginChoices(), { profiles: [], selectedId: '' });
    await savedProfiles();
    await server.s.kv.setItem(LAST_USED_SERVER_KEY, '2');
    assert.equal((await loadLoginChoices()).selectedId, '2');
    await server.s.kv.setItem(LAST_USED_SERVER_KEY, '7');
    assert.equal((await loadLoginChoices()).selectedId, '1');
  });
});
