import {
  asUser,
  GENERATIONS_AND_USERS,
  PARAMETER_ACCESS_ERROR,
  quietLogs,
  startCheckServer,
  type CheckServer,
} from './serverChecksTestKit';

import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { APP_VERSION } from '../buildInfo';
import type { OdooClient } from '../client';
import { getOdooClientInstance } from '../factory';
import './serverChecks';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`server check calls on a generation ${generation} server${asUser(user)}`, () => {
    let server: CheckServer;
    afterEach(() => server?.sim.close());

    const open = async (addons?: 'all' | string[]): Promise<OdooClient> => {
      server = await startCheckServer(generation, { addons, user });
      await server.saveProfile();
      const client = await getOdooClientInstance();
      await client.authenticate();
      server.sim.clearLog();
      return client;
    };
    const lastRequest = () => server.sim.log.at(-1)!;

    test('isAddonInstalled counts installed modules and answers false for any refusal', async (t) => {
      const logs = quietLogs(t);
      const client = await open(['trovik_mobile']);
      if (user === 'warehouse') {
        // only settings administrators may read the module list: an ordinary user never sees an add-on
        assert.equal(await client.isAddonInstalled('trovik_mobile'), false);
        assert.ok(
          logs.some(
            (l) =>
              l.includes('isAddonInstalled error for trovik_mobile') &&
              l.includes("You are not allowed to access 'Module' (ir.module.module) records."),
          ),
        );
        return;
      }
      assert.equal(await client.isAddonInstalled('trovik_mobile'), true);
      assert.deepEqual(lastRequest().args, [
        [
          ['name', '=', 'trovik_mobile'],
          ['state', '=', 'installed'],
        ],
      ]);
      // known but not installed, and unknown: a count of 0
      assert.equal(await client.isAddonInstalled('stock_picking_verification'), false);
      assert.equal(await client.isAddonInstalled('no_such_module'), false);

      server.sim.faults.failNext('ir.module.module', 'search_count', 'Access Denied');
      assert.equal(await client.isAddonInstalled('trovik_mobile'), false);
      assert.ok(
        logs.some(
          (l) => l.includes('isAddonInstalled error for trovik_mobile') && l.includes('Access Denied'),
        ),
      );
      assert.deepEqual(server.objectCalls(), Array(4).fill('ir.module.module.search_count'));
    });

    test('getGs1CompanyPrefix: the value, null when absent or empty, null with a warning when refused', async (t) => {
      const logs = quietLogs(t);
      const client = await open();
      assert.equal(await client.getGs1CompanyPrefix(), null);
      if (user === 'warehouse') {
        // an ordinary user may not read system parameters: the prefix is never known
        server.sim.env.create('ir.config_parameter', {
          key: 'integrator.gs1_company_prefix',
          value: '590123412',
        });
        assert.equal(await client.getGs1CompanyPrefix(), null);
        assert.ok(
          logs.some(
            (l) =>
              l.startsWith('[ODOO] Error fetching gs1_company_prefix:') && l.includes(PARAMETER_ACCESS_ERROR),
          ),
        );
        return;
      }

      const param = server.sim.env.create('ir.config_parameter', {
        key: 'integrator.gs1_company_prefix',
        value: '590123412',
      });
      assert.equal(await client.getGs1CompanyPrefix(), '590123412');
      assert.deepEqual(lastRequest().args, [[['key', '=', 'integrator.gs1_company_prefix']], ['value']]);

      server.sim.env.write('ir.config_parameter', [param], { value: '' });
      assert.equal(await client.getGs1CompanyPrefix(), null);

      // an ordinary user may not read system parameters
      server.sim.faults.failNext('ir.config_parameter', 'search_read', PARAMETER_ACCESS_ERROR);
      assert.equal(await client.getGs1CompanyPrefix(), null);
      assert.ok(
        logs.some(
          (l) => l.startsWith('[ODOO] Error fetching gs1_company_prefix:') && l.includes('not allowed'),
        ),
      );
    });

    test('checkAppMinVersion passes the answer on; without the maker module it fails with the server text', async (t) => {
      quietLogs(t);
      let client = await open();
      assert.deepEqual(await client.checkAppMinVersion(APP_VERSION), {
        ok: true,
        reason: '',
        current_version: APP_VERSION,
        min_version: '1.0.0',
        max_version: '',
        download_url: '',
      });
      assert.deepEqual(lastRequest().args, [APP_VERSION]);
      server.sim.env.write('trovik.mobile.app.version', [1], { min_version: '2.0.0' });
      assert.equal((await client.checkAppMinVersion(APP_VERSION)).reason, 'too_old');
      await server.sim.close();

      client = await open([]);
      await assert.rejects(client.checkAppMinVersion(APP_VERSION), {
        message: /^Odoo Server Error \| Object trovik\.mobile\.app\.version doesn't exist/,
      });
    });

    test('checkMobilePermissions answers the granted features; without the maker module it fails', async (t) => {
      quietLogs(t);
      let client = await open();
      const answer = await client.checkMobilePermissions();
      assert.ok(Array.isArray(answer.features));
      assert.ok((answer.features as string[]).includes('paczki.pack'));
      assert.deepEqual(server.objectCalls(), ['res.users.check_mobile_permissions']);
      assert.deepEqual(lastRequest().args, []);
      await server.sim.close();

      client = await open([]);
      await assert.rejects(client.checkMobilePermissions(), /check_mobile_permissions/);
    });
  });
}
