import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';

import { APP_CONFIG_KEY } from '../../odoo/config/appConfig';
import { clock } from '../../../platform/clock/port';
import { ManualClock } from '../../../platform/clock/standin';
import { installStandins, type Standins } from '../../../platform/standins';
import { nodeTcpSockets } from '../../../platform/tcpSocket/node';
import { tcpSockets } from '../../../platform/tcpSocket/port';
import { decodeBarcodes, renderLabels } from '../labels/testing/renderDecode';
import type { RenderRequest } from '../virtualPrinter/protocol';
import { clearVirtualPrinterTarget, registerVirtualPrinterTarget } from '../virtualPrinter/preview';
import {
  canTestPrint,
  ERROR_STATUS_MS,
  previewTitle,
  PrinterSettingsController,
  SUCCESS_STATUS_MS,
} from './printerSettings';

/** A printer on a TCP port of this machine: what each connection brought. */
async function tcpPrinter(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('end', () => received.push(text));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port, received };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const quiet = (t: TestContext) => {
  for (const level of ['log', 'warn', 'error'] as const) t.mock.method(console, level, () => {});
};

describe('printer settings', () => {
  let s: Standins;
  let manual: ManualClock;
  let previews: RenderRequest[];
  let printer: Awaited<ReturnType<typeof tcpPrinter>>;

  before(async () => (printer = await tcpPrinter()));
  after(() => {
    printer.server.close();
    clearVirtualPrinterTarget();
  });
  beforeEach(() => {
    s = installStandins();
    tcpSockets.set(nodeTcpSockets);
    manual = new ManualClock();
    clock.set(manual);
    previews = [];
    printer.received.length = 0;
    registerVirtualPrinterTarget(async (request) => void previews.push(request));
  });

  const stored = async () =>
    JSON.parse((await s.kv.getItem(APP_CONFIG_KEY)) ?? 'null') as Record<string, unknown>;
  const store = (record: unknown) => s.kv.setItem(APP_CONFIG_KEY, JSON.stringify(record));

  test('a focus loads the stored keys over unsaved edits and keeps the test text; a broken record leaves the fields', async (t) => {
    quiet(t);
    await store({
      printerIp: '10.0.0.5',
      printerPort: 6101,
      labelWidthMm: 0,
      printerTcpEnabled: 'true',
      barcodeFormat: 'qr',
    });
    const c = new PrinterSettingsController();
    await c.load();
    let st = c.getState();
    assert.deepEqual(
      [st.record.printerIp, st.record.printerPort, st.record.printerTcpEnabled, st.record.barcodeFormat],
      ['10.0.0.5', 6101, false, 'qr'],
    );
    assert.deepEqual(st.texts, {
      moduleWidth: '3',
      port: '6101',
      dpi: '300',
      width: '50',
      height: '25',
      fill: '70',
    });

    c.setNumberText('port', '91a0.5 ');
    c.setPrinterIp('  192.168.0.9 ');
    c.setTestText('ABC');
    assert.deepEqual([c.getState().texts.port, c.getState().record.printerIp], ['9105', '192.168.0.9']);
    await c.load();
    st = c.getState();
    assert.deepEqual([st.texts.port, st.record.printerIp, st.testText], ['6101', '10.0.0.5', 'ABC']);

    await s.kv.setItem(APP_CONFIG_KEY, '{not json');
    c.setNumberText('dpi', '203');
    await c.load();
    assert.equal(c.getState().texts.dpi, '203');
  });

  test('save bounds and writes back the numbers, merges the keys into the record and says so for 3 s', async () => {
    await store({ pickingTypeIdIn: 7, keypadLayout: 'phone', printerBtName: 'Zebra' });
    const c = new PrinterSettingsController();
    await c.load();
    const cases: [Record<string, string>, Record<string, number>][] = [
      [
        { moduleWidth: '', fill: '', port: '' },
        { barcodeModuleWidth: 3, barcodeFillPercent: 70, printerPort: 9100 },
      ],
      [
        { moduleWidth: '0', fill: '5', port: '0' },
        { barcodeModuleWidth: 1, barcodeFillPercent: 10, printerPort: 9100 },
      ],
      [
        { moduleWidth: '25', fill: '250', port: '9101' },
        { barcodeModuleWidth: 10, barcodeFillPercent: 100, printerPort: 9101 },
      ],
    ];
    for (const [typed, saved] of cases) {
      for (const [field, text] of Object.entries(typed)) c.setNumberText(field as never, text);
      await c.save();
      const record = await stored();
      for (const [key, value] of Object.entries(saved))
        assert.equal(record[key], value, `${JSON.stringify(typed)} ${key}`);
      assert.deepEqual(
        [c.getState().texts.moduleWidth, c.getState().texts.fill, c.getState().texts.port],
        [String(saved.barcodeModuleWidth), String(saved.barcodeFillPercent), String(saved.printerPort)],
      );
      assert.deepEqual(
        [record.pickingTypeIdIn, record.keypadLayout, record.printerBtName],
        [7, 'phone', 'Zebra'],
      );
    }
    assert.equal(c.getState().statusText, 'Ustawienia zapisane pomyślnie!');
    manual.advance(SUCCESS_STATUS_MS);
    assert.equal(c.getState().statusText, null);
  });

  test('a port no connection can use is refused, by save and by a test print, and nothing is stored', async (t) => {
    quiet(t);
    await store({ printerPort: 6101, printerTcpEnabled: true, printerIp: '127.0.0.1' });
    const c = new PrinterSettingsController();
    await c.load();
    c.setNumberText('port', '99999');
    await c.save();
    assert.equal(
      c.getState().statusText,
      'Błąd podczas zapisywania ustawień: Port musi być liczbą od 1 do 65535',
    );
    await c.handleTestPrint();
    assert.equal(c.getState().statusText, 'Błąd wydruku: Port musi być liczbą od 1 do 65535');
    assert.equal((await stored()).printerPort, 6101);
    assert.equal(c.getState().texts.port, '99999');
    assert.equal(printer.received.length, 0);
  });

  test('a record that does not read is kept aside, said once, and a fresh one is saved over it', async (t) => {
    quiet(t);
    await s.kv.setItem(APP_CONFIG_KEY, '[1, 2');
    const c = new PrinterSettingsController();
    await c.load();
    assert.equal(
      c.getState().statusText,
      'Zapisanych ustawień nie udało się odczytać; zachowano ich kopię. Zapisz, aby utworzyć nowe ustawienia.',
    );
    const kept = [...s.kv.data.entries()].filter(([k]) => k.startsWith(`${APP_CONFIG_KEY}.unreadable.`));
    assert.deepEqual(
      kept.map(([, v]) => v),
      ['[1, 2'],
    );
    manual.advance(ERROR_STATUS_MS);
    await c.load();
    assert.equal(c.getState().statusText, null);
    c.setNumberText('dpi', '203');
    await c.save();
    assert.equal(c.getState().statusText, 'Ustawienia zapisane pomyślnie!');
    assert.equal((await stored()).printerDpi, 203);

    // a record broken while the screen is open: the save keeps it aside too, rather than fail every time
    await s.kv.setItem(APP_CONFIG_KEY, '{not json');
    await c.save();
    assert.equal((await stored()).printerDpi, 203);
    assert.ok([...s.kv.data.values()].includes('{not json'));
  });

  test('a test print needs a complete route; over TCP it stores the typed geometry but not the fill percent', async (t) => {
    quiet(t);
    await store({ barcodeFillPercent: 40 });
    const c = new PrinterSettingsController();
    await c.load();
    c.setPrinterIp('127.0.0.1');
    assert.equal(canTestPrint(c.getState().record), false);
    await c.handleTestPrint();
    assert.equal(printer.received.length, 0);

    c.setTcpEnabled(true);
    c.setNumberText('port', String(printer.port));
    c.setNumberText('dpi', '203');
    c.setNumberText('width', '60');
    c.setNumberText('fill', '90');
    c.setTestText('  ');
    const first = c.handleTestPrint();
    assert.equal(c.getState().testPrinting, true);
    await c.handleTestPrint();
    await first;
    await settle();
    assert.equal(printer.received.length, 1);
    assert.match(printer.received[0]!, /\^FD12345678\^FS/);
    assert.match(printer.received[0]!, /\^PW480/);
    const record = await stored();
    assert.deepEqual(
      [
        record.printerPort,
        record.printerDpi,
        record.labelWidthMm,
        record.barcodeFillPercent,
        record.printerTcpEnabled,
      ],
      [printer.port, 203, 60, 40, true],
    );
    assert.equal(c.getState().texts.fill, '90');
    assert.equal(c.getState().statusText, 'Wysłano testowy wydruk');
    manual.advance(SUCCESS_STATUS_MS);
    assert.equal(c.getState().statusText, null);

    // nobody listens on a closed port
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const deadPort = (closed.address() as AddressInfo).port;
    closed.close();
    c.setNumberText('port', String(deadPort));
    await c.handleTestPrint();
    assert.match(c.getState().statusText!, /^Błąd wydruku: .*ECONNREFUSED/);
    manual.advance(ERROR_STATUS_MS - 1);
    assert.notEqual(c.getState().statusText, null);
    manual.advance(1);
    assert.equal(c.getState().statusText, null);
  });

  test('Bluetooth: a refused permission sends nothing; below Android 12 nothing is asked; the virtual printer shows the computed height', async (t) => {
    quiet(t);
    const c = new PrinterSettingsController();
    await c.load();
    s.bluetooth.devices = [{ name: 'ZD421', address: 'AC:3F:A4:00:00:01' }];
    s.bluetooth.permissionAnswer = false;
    await c.openBtPicker();
    assert.equal(c.getState().bluetooth.message, 'Brak uprawnienia Bluetooth');

    s.bluetooth.permissionAnswer = true;
    await c.openBtPicker();
    assert.deepEqual(c.getState().bluetooth.devices, s.bluetooth.devices);
    c.selectBtDevice(c.getState().bluetooth.devices[0]!);
    const r = c.getState().record;
    assert.deepEqual(
      [r.printerBtEnabled, r.printerBtName, r.printerBtAddress, c.getState().bluetooth.visible],
      [true, 'ZD421', 'AC:3F:A4:00:00:01', false],
    );
    assert.equal(await s.kv.getItem(APP_CONFIG_KEY), null);

    s.bluetooth.permissionAnswer = false;
    await c.handleTestPrint();
    assert.equal(c.getState().statusText, 'Błąd wydruku: Brak uprawnienia Bluetooth');
    assert.equal(s.bluetooth.sent.length, 0);
    s.bluetooth.apiLevel = 30;
    const asked = s.bluetooth.permissionRequests.length;
    await c.handleTestPrint();
    assert.equal(s.bluetooth.permissionRequests.length, asked);
    assert.equal(s.bluetooth.sent.length, 1);

    c.setVirtualEnabled(true);
    c.setBarcodeFormat('qr');
    c.setTestText('X'.repeat(120));
    await c.handleTestPrint();
    assert.equal(previews.length, 1);
    assert.ok(previews[0]!.heightMm > 25, String(previews[0]!.heightMm));
    assert.equal(s.bluetooth.sent.length, 1);
  });

  test('the device list: unavailable, none bonded, a failure', async () => {
    const c = new PrinterSettingsController();
    const cases: [string, () => void, string][] = [
      ['unavailable', () => (s.bluetooth.available = false), 'Druk Bluetooth dostępny tylko na Androidzie'],
      [
        'no native module',
        () => (s.bluetooth.missingModule = true),
        'Druk Bluetooth wymaga natywnego modułu aplikacji, którego brakuje w tej wersji aplikacji',
      ],
      [
        'none bonded',
        () => {
          s.bluetooth.available = true;
          s.bluetooth.devices = [];
        },
        'Brak sparowanych urządzeń. Sparuj drukarkę w ustawieniach Bluetooth systemu.',
      ],
      ['failure', () => (s.bluetooth.devicesError = new Error('Adapter wyłączony')), 'Adapter wyłączony'],
    ];
    for (const [name, arrange, message] of cases) {
      arrange();
      await c.openBtPicker();
      const bt = c.getState().bluetooth;
      assert.deepEqual([bt.visible, bt.loading, bt.message], [true, false, message], name);
    }
  });

  test('the preview renders the test label at the label’s height; without a renderer it says so', async (t) => {
    quiet(t);
    const c = new PrinterSettingsController();
    await c.load();
    await c.handlePreview();
    assert.deepEqual(
      [c.getState().preview.visible, c.getState().preview.error],
      [true, 'Renderer not mounted yet'],
    );

    const requests: number[][] = [];
    c.setRenderer({
      render: async (zpl, w, h, dpmm) => {
        requests.push([w, h, dpmm]);
        return (await renderLabels(zpl, w, h, dpmm))[0]!.toString('base64');
      },
    });
    await c.handlePreview();
    let p = c.getState().preview;
    assert.deepEqual([p.rendering, p.error, requests], [false, null, [[50, p.heightMm, 12]]]);
    const png = Buffer.from(p.image!.slice('data:image/png;base64,'.length), 'base64');
    assert.deepEqual(
      (await decodeBarcodes(png)).map((b) => b.text),
      ['12345678'],
    );

    // on continuous media the code with its caption needs more than the set 25 mm at 203 dpi
    c.setNumberText('dpi', '203');
    await c.handlePreview();
    p = c.getState().preview;
    assert.ok(p.heightMm > 25, String(p.heightMm));
    assert.deepEqual(requests[1], [50, p.heightMm, 8]);
    assert.equal(previewTitle(c.getState()), `Wizualizacja · 50×${Math.round(p.heightMm)} mm · 203 dpi`);
    assert.equal(await s.kv.getItem(APP_CONFIG_KEY), null);
  });
});
