import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import { deviceWorld, startDeviceSim, type DeviceWorld } from '../../services/device/deviceTestKit';
import { t } from '../../frame/i18n';
import type { OdooSim } from '../../tools/odoo-sim';
import { BarcodeIndex } from '../../services/odoo/barcodeIndex';
import { getOdooClientInstance } from '../../services/odoo/factory';
import { http, type HttpFetch } from '../../platform/http/port';
import { offlineFetch, textResponse } from '../../platform/http/standin';
import { SettingsTabController, versionOffer, type SettingsTabDeps } from './settingsTab';
import { STATUS_MS } from './status';
import { fetchLatestVersion, type LatestVersionInfo } from './versionFile';

/** A promise and the functions that settle it, for answers a test holds back. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const stored = (w: DeviceWorld) =>
  JSON.parse(w.kv.data.get('odooConfig') ?? 'null') as Record<string, unknown>;

describe('the settings tab', () => {
  let server: { sim: OdooSim; base: string };
  before(async () => {
    server = await startDeviceSim(18);
  });
  after(() => server.sim.close());

  function tab(w: DeviceWorld, deps: Partial<SettingsTabDeps> = {}) {
    const routes: string[] = [];
    const alerts: string[] = [];
    const controller = new SettingsTabController({
      getClient: getOdooClientInstance,
      t,
      replaceRoute: (path) => routes.push(path),
      alert: (title, message) => alerts.push(`${title}: ${message}`),
      fetchLatestVersion: async () => ({ version: '1.10.16', changelog: [] }),
      index: new BarcodeIndex(),
      ...deps,
    });
    return { controller, routes, alerts };
  }

  test('Save writes back the stored record by its rules, keeps keys it does not know and writes the login keys empty', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    await w.kv.setItem(
      'odooConfig',
      JSON.stringify({
        pickingTypeIdIn: 4,
        pickingTypeIdOut: null,
        printerDpi: 'abc',
        barcodeModuleWidth: '5',
        labelWidthMm: -5,
        keypadLayout: 'ASC',
        printerVirtualEnabled: 'yes',
        rfidExtra: { keep: true },
        // an older build kept the login here
        baseURL: 'https://odoo.evil.example.net',
        db: 'prod',
        username: 'magazyn',
        password: 'tajne',
      }),
    );
    const { controller } = tab(w);
    await controller.loadConfig();
    await controller.saveConfig();
    const written = stored(w);
    assert.equal(controller.getState().status?.text, 'Ustawienia zapisane pomyślnie!');
    assert.equal(written.pickingTypeIdIn, 4);
    assert.ok(!('pickingTypeIdOut' in written));
    assert.equal(written.printerDpi, 300);
    assert.equal(written.barcodeModuleWidth, 5);
    assert.equal(written.labelWidthMm, 50);
    assert.equal(written.keypadLayout, 'desc');
    assert.equal(written.printerVirtualEnabled, false);
    assert.deepEqual(written.rfidExtra, { keep: true });
    for (const key of ['baseURL', 'db', 'username', 'password']) assert.equal(written[key], '', key);
  });

  test('with nothing stored Save writes the defaults, without picking types or the virtual printer', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    const { controller } = tab(w);
    await controller.loadConfig();
    await controller.saveConfig();
    assert.deepEqual(stored(w), {
      baseURL: '',
      db: '',
      username: '',
      password: '',
      weighingEnabled: true,
      speakPackageEnabled: false,
      keypadLayout: 'desc',
      keypadVibration: 'medium',
      printerPort: 9100,
      printerTcpEnabled: false,
      printerBtEnabled: false,
      barcodeFormat: 'code128',
      barcodeModuleWidth: 3,
      printerDpi: 300,
      labelWidthMm: 50,
      labelHeightMm: 25,
      printerMediaType: 'continuous',
      barcodeFillPercent: 70,
    });
  });

  test('after a load that failed Save writes nothing and says so; the status line goes after 3 s', async (t: TestContext) => {
    const cases: [string, (w: DeviceWorld) => Promise<void>, string | null][] = [
      [
        'no active server',
        (w) => w.kv.removeItem('activeServerId'),
        'Nie wybrano aktywnego serwera. Najpierw skonfiguruj serwer.',
      ],
      [
        'an active id no profile has',
        (w) => w.kv.setItem('activeServerId', '9'),
        'Wybrany serwer nie został znaleziony. Wybierz serwer.',
      ],
      ['an unreadable record', (w) => w.kv.setItem('odooConfig', '{broken'), null],
    ];
    for (const [name, spoil, text] of cases) {
      const w = await deviceWorld(t, server);
      await w.kv.setItem('odooConfig', JSON.stringify({ printerIp: '10.0.0.5', pickingTypeIdIn: 7 }));
      await spoil(w);
      const before = w.kv.data.get('odooConfig');
      const { controller } = tab(w);
      await controller.loadConfig();
      assert.equal(controller.getState().status?.text ?? null, text, name);
      await controller.saveConfig();
      assert.equal(w.kv.data.get('odooConfig'), before, name);
      assert.deepEqual(controller.getState().status, {
        text: 'Błąd podczas zapisywania ustawień',
        isError: true,
      });
      w.clock.advance(STATUS_MS);
      assert.equal(controller.getState().status, null, name);
    }
  });

  test('two statuses 2 s apart: the first one’s timer takes the second away 1 s after it shows', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    const { controller } = tab(w);
    await controller.loadConfig();
    await controller.resetHiddenAlerts();
    w.clock.advance(2000);
    await controller.saveConfig();
    assert.equal(controller.getState().status?.text, 'Ustawienia zapisane pomyślnie!');
    w.clock.advance(1000);
    assert.equal(controller.getState().status, null);
  });

  test('of two loads the newest one’s record is kept, and Save waits for the load under way', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    await w.kv.setItem('odooConfig', JSON.stringify({ printerIp: 'old' }));
    const gate = deferred<void>();
    const read = w.kv.getItem.bind(w.kv);
    let held = true;
    t.mock.method(w.kv, 'getItem', async (key: string) => {
      const value = await read(key);
      if (key === 'odooConfig' && held) {
        held = false;
        await gate.promise;
      }
      return value;
    });
    const { controller } = tab(w);
    const first = controller.loadConfig();
    await w.settle();
    await w.kv.setItem('odooConfig', JSON.stringify({ printerIp: 'new' }));
    const second = controller.loadConfig();
    const saving = controller.saveConfig();
    await second;
    gate.resolve();
    await first;
    await saving;
    assert.equal(controller.getState().record.printerIp, 'new');
    assert.equal(stored(w).printerIp, 'new');
  });

  test('logout: one run for a double tap, busy until the route changes; offline it still logs out', async (t: TestContext) => {
    for (const offline of [false, true]) {
      const w = await deviceWorld(t, server);
      await w.kv.setItem('pushInstallationId', 'inst-1');
      await w.kv.setItem('mobilePermissions', JSON.stringify(['paczki.pack']));
      await w.kv.setItem('odooConfig', JSON.stringify({ printerIp: '10.0.0.5' }));
      if (offline) http.set(offlineFetch);
      const { controller, routes, alerts } = tab(w);
      const taps = [controller.logout(), controller.logout()];
      assert.equal(controller.getState().loggingOut, true);
      await Promise.all(taps);
      assert.deepEqual(routes, ['/login']);
      assert.deepEqual(alerts, []);
      assert.equal(controller.getState().loggingOut, true);
      assert.equal(w.kv.data.get('userId'), undefined);
      assert.equal(w.kv.data.get('mobilePermissions'), undefined);
      assert.equal(w.kv.data.get('odooConfig'), JSON.stringify({ printerIp: '10.0.0.5' }));
      assert.equal(w.kv.data.get('pushInstallationId'), 'inst-1');
      assert.equal(w.callsOf('notify.device.token').length, offline ? 0 : 1, `offline ${offline}`);
    }
  });

  test('logout whose store fails: the operator is told, the other steps run and the tab stays', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    await w.kv.setItem('mobilePermissions', JSON.stringify(['paczki.pack']));
    t.mock.method(w.kv, 'removeItem', async () => {
      throw new Error('storage full');
    });
    const { controller, routes, alerts } = tab(w);
    await controller.logout();
    assert.deepEqual(routes, []);
    assert.deepEqual(alerts, ['Błąd: storage full']);
    assert.equal(w.kv.data.get('mobilePermissions'), undefined);
    assert.equal(controller.getState().loggingOut, false);
  });

  test('of two version checks the newest one’s answer shows, not the one that ends last', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    const answers = [deferred<LatestVersionInfo>(), deferred<LatestVersionInfo>()];
    let n = 0;
    const { controller } = tab(w, { fetchLatestVersion: () => answers[n++]!.promise });
    const first = controller.checkLatestVersion();
    const second = controller.checkLatestVersion();
    answers[1]!.resolve({ version: '1.10.16', changelog: [] });
    await second;
    answers[0]!.reject(new Error('late failure'));
    await first;
    const s = controller.getState();
    assert.deepEqual([s.latest?.version, s.checking, s.checkFailed], ['1.10.16', false, false]);
  });

  test('a newer version within the server’s maximum offers the over-the-air update only when its own version is allowed', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    server.sim.env.write('trovik.mobile.app.version', [1], { max_version: '1.12.0' });
    t.after(() => server.sim.env.write('trovik.mobile.app.version', [1], { max_version: false }));
    const cases: [published: string, ota: string, offer: string][] = [
      ['1.11.0', '1.11.0', 'ota'],
      ['1.11.0', '1.13.0', 'download'],
      ['1.13.0', '1.13.0', 'notSupported'],
    ];
    for (const [published, ota, offer] of cases) {
      w.ota.publish(ota);
      const { controller } = tab(w, {
        fetchLatestVersion: async () => ({ version: published, changelog: [] }),
      });
      await controller.checkLatestVersion();
      assert.equal(versionOffer(controller.getState()), offer, `${published} / ${ota}`);
      assert.equal(controller.getState().serverMax, '1.12.0');
    }
  });

  test('versions compare by their first three parts; without a server maximum every newer one is allowed', () => {
    const cases: [string, string | null, boolean, string][] = [
      ['1.10.16', null, false, 'upToDate'],
      ['1.9.99', null, false, 'upToDate'],
      ['1.10.16.1', null, false, 'upToDate'],
      ['1.11', null, false, 'download'],
      ['1.11', '1.10.99', true, 'notSupported'],
      ['2.0.0', null, true, 'ota'],
    ];
    for (const [version, serverMax, otaAvailable, offer] of cases)
      assert.equal(
        versionOffer({ latest: { version, changelog: [] }, serverMax, otaAvailable }),
        offer,
        version,
      );
  });

  test('a failed over-the-air update enables its button again and says so', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    const { controller } = tab(w);
    await controller.handleOtaUpdate();
    assert.deepEqual([controller.getState().otaApplying, controller.getState().otaFailed], [false, true]);
  });

  test('a sync of one source: its status lands in its row, the others stay; a second tap meanwhile does nothing', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    const { controller } = tab(w);
    await controller.loadBarcodeIndexSection();
    assert.equal(controller.getState().indexSupported, true);
    const before = controller.getState().sources!;
    server.sim.faults.failNext('stock.location', 'search_read', 'Access Denied');
    const run = controller.syncSource('location');
    const ignored = controller.syncSource('product');
    assert.equal(controller.getState().syncingSource, 'location');
    await Promise.all([run, ignored]);
    const after = controller.getState().sources!;
    assert.match(after.location!.error ?? '', /Access Denied/);
    assert.deepEqual(after.product, before.product);
    assert.equal(w.callsOf('product.product').length, 0);
    assert.equal(controller.getState().syncingSource, null);
  });
});

describe('the version file', () => {
  function site(t: TestContext, answer: (url: string) => ReturnType<typeof textResponse>) {
    const requests: { url: string; init: unknown }[] = [];
    const fetch: HttpFetch = async (url, init) => {
      requests.push({ url, init });
      return answer(url);
    };
    http.set(fetch);
    t.after(() => http.set(offlineFetch));
    return requests;
  }

  test('is fetched past every cache, with the time as its t', async (t: TestContext) => {
    const requests = site(t, () =>
      textResponse(
        200,
        JSON.stringify({ version: '1.11.0', changelog: ['Szybsze skanowanie', 7], extra: 1 }),
      ),
    );
    const { clock } = await import('../../platform/clock/port');
    const { ManualClock } = await import('../../platform/clock/standin');
    const manual = new ManualClock(1_760_000_000_000);
    clock.set(manual);
    assert.deepEqual(await fetchLatestVersion('https://help.example.com'), {
      version: '1.11.0',
      changelog: ['Szybsze skanowanie'],
    });
    assert.deepEqual(requests, [
      {
        url: 'https://help.example.com/version.json?t=1760000000000',
        init: {
          method: 'GET',
          cache: 'no-store',
          headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
        },
      },
    ]);
  });

  test('fails on a status that is no success, a body that is not JSON or one without a text version', async (t: TestContext) => {
    const cases: [ReturnType<typeof textResponse>, RegExp][] = [
      [textResponse(404, 'Not found'), /bad response/],
      [textResponse(200, '<html>'), /JSON/],
      [textResponse(200, JSON.stringify({ version: 111 })), /missing version field/],
    ];
    for (const [response, error] of cases) {
      site(t, () => response);
      await assert.rejects(fetchLatestVersion('https://help.example.com'), error);
    }
    site(t, () => textResponse(200, JSON.stringify({ version: '1.0.0', changelog: 'nowości' })));
    assert.deepEqual((await fetchLatestVersion('https://help.example.com')).changelog, []);
  });
});
