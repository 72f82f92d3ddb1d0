import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { versionOffer } from '../../flows/settings/settingsTab';
import { fetchLatestVersion } from '../../flows/settings/versionFile';
import { http, type HttpFetch } from '../../platform/http/port';
import { offlineFetch } from '../../platform/http/standin';
import { APP_VERSION } from '../../services/odoo/buildInfo';
import { createOdooSim } from '../odoo-sim';
import { serveAppAndSim } from '../odoo-sim/serve';
import { answerDemoHelpSite } from './demoHelpSite';

async function demo(t: TestContext) {
  const dist = mkdtempSync(join(tmpdir(), 'demo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<html>app</html>');
  const sim = createOdooSim({ generation: 18, addons: [] });
  const app = await serveAppAndSim({ distDir: dist, sim, handle: answerDemoHelpSite });
  http.set(fetch as unknown as HttpFetch);
  t.after(async () => {
    http.set(offlineFetch);
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });
  return app;
}

test('the demo answers the version check with the installed version: the tab shows the app up to date', async (t) => {
  const app = await demo(t);
  const latest = await fetchLatestVersion(app.url);
  assert.deepEqual(latest, { version: APP_VERSION, changelog: [] });
  assert.equal(versionOffer({ latest, serverMax: null, otaAvailable: false }), 'upToDate');
  // the rest of the origin is still the app
  assert.equal(await (await fetch(`${app.url}/settings`)).text(), '<html>app</html>');
});

test('a page opened under another name of the host may ask it too', async (t) => {
  const app = await demo(t);
  const url = `${app.url}/version.json?t=1`;
  const preflight = await fetch(url, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:1',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'cache-control,pragma',
    },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Cache-Control.*Pragma/);
  const answer = await fetch(url, { headers: { origin: 'http://localhost:1' } });
  assert.equal(answer.headers.get('access-control-allow-origin'), '*');
});
