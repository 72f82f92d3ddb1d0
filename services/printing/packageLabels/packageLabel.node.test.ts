import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { quietLogs, startStockServer, type StockServer } from '../../odoo/calls/stockTestKit';
import { APP_CONFIG_KEY } from '../../odoo/config/appConfig';
import { keyValueStore } from '../../../platform/kv/port';
import { bluetoothPrinting } from '../../../platform/bluetooth/port';
import { FakeBluetoothPrinting } from '../../../platform/bluetooth/standin';
import type { LabelTemplate } from '../labels/types';
import { renderAndDecode } from '../labels/testing/renderDecode';
import type { RenderRequest } from '../virtualPrinter/protocol';
import { clearVirtualPrinterTarget, registerVirtualPrinterTarget } from '../virtualPrinter/preview';
import {
  plainLabelOptions,
  printPackageLabel,
  printPackageLabelWithTemplate,
  printWithTemplateOrLegacy,
} from './packageLabel';
import type { PackageLabelReporter } from './report';

const BT = { printerBtEnabled: true, printerBtAddress: 'AC:3F:A4:00:00:01' };

function recordingReporter() {
  const said: string[] = [];
  const reporter: PackageLabelReporter = {
    notice: (id, title, message) => said.push(`${id} | ${title} | ${message}`),
    alert: (title, message) => said.push(`${title} | ${message}`),
  };
  return { said, reporter };
}

test('the plain label’s options come from the printer settings, with their fallbacks', () => {
  assert.deepEqual(plainLabelOptions({}, 'PACK1'), {
    payload: 'PACK1',
    format: 'code128',
    moduleWidth: 3,
    widthMm: 50,
    heightMm: 25,
    dpi: 300,
    mediaType: 'continuous',
    fillRatio: 0.7,
  });
  const rows: [unknown, number][] = [
    [50, 0.5],
    ['80', 0.8],
    [0, 0.7],
    ['x', 0.7],
    [undefined, 0.7],
  ];
  for (const [fill, ratio] of rows)
    assert.equal(plainLabelOptions({ barcodeFillPercent: fill }, 'P').fillRatio, ratio, String(fill));
  const set = plainLabelOptions(
    { barcodeFormat: 'qr', barcodeModuleWidth: '2', labelWidthMm: 60, labelHeightMm: 40, printerDpi: 203 },
    'P',
  );
  assert.deepEqual([set.format, set.moduleWidth, set.widthMm, set.heightMm, set.dpi], ['qr', 2, 60, 40, 203]);
});

describe('a package label on a generation 16 server', () => {
  let server: StockServer;
  let w: WarehouseFixture;
  let bt: FakeBluetoothPrinting;
  afterEach(async () => {
    clearVirtualPrinterTarget();
    await server?.sim.close();
  });

  async function start(tc: TestContext, config: Record<string, unknown> | string | null) {
    quietLogs(tc);
    server = await startStockServer(16, { fixtures: (s) => void (w = seedWarehouse(s)) });
    await server.client();
    bt = new FakeBluetoothPrinting();
    bluetoothPrinting.set(bt);
    if (config !== null)
      await keyValueStore
        .get()
        .setItem(APP_CONFIG_KEY, typeof config === 'string' ? config : JSON.stringify(config));
    server.sim.clearLog();
  }
  const serverPrints = () =>
    server.sim.env
      .searchRead('trovik.mqtt.request', [['kind', '=', 'print_label']], ['res_id'])
      .map((r) => r.res_id);

  test('without a printer the server prints it; nothing is sent anywhere else', async (tc) => {
    await start(tc, null);
    const previews: RenderRequest[] = [];
    registerVirtualPrinterTarget(async (r) => void previews.push(r));
    await printPackageLabel(w.packages.emptyBox, 'PACK0000002');
    assert.deepEqual(serverPrints(), [w.packages.emptyBox]);
    assert.deepEqual([bt.sent, previews], [[], []]);
    assert.deepEqual(
      server.calls().map((c) => [c.model, c.method, ...c.args]),
      [['stock.quant.package', 'action_print_label_mqtt', [w.packages.emptyBox]]],
    );
  });

  test('a configured printer gets the plain label; a name with command marks still reads back as written', async (tc) => {
    await start(tc, BT);
    const name = 'PK^XZ~JA01';
    await printPackageLabel(w.packages.emptyBox, name);
    assert.deepEqual(serverPrints(), []);
    assert.equal(bt.sent.length, 1);
    const zpl = bt.sent[0]!.text;
    assert.equal(zpl.match(/\^XZ/g)?.length, 1, 'one label, ended once');
    const [read] = await renderAndDecode(zpl, 50, 25, 12);
    assert.equal(read?.text, name);
  });

  test('the virtual printer shows the label at the configured width and the label’s own height', async (tc) => {
    await start(tc, { printerVirtualEnabled: true, ...BT, labelWidthMm: 60, labelHeightMm: 10 });
    const previews: RenderRequest[] = [];
    registerVirtualPrinterTarget(async (r) => void previews.push(r));
    await printPackageLabel(w.packages.emptyBox, 'PACK0000002');
    assert.equal(previews.length, 1);
    assert.equal(previews[0]!.widthMm, 60);
    // continuous media: the content needs more than the 10 mm set
    assert.ok(previews[0]!.heightMm > 10, String(previews[0]!.heightMm));
    assert.deepEqual(bt.sent, []);
  });

  test('a template label is filled with the package’s values and sized by the template', async (tc) => {
    await start(tc, BT);
    const template: LabelTemplate = {
      id: 't1',
      name: 'Paczka',
      zpl: '^XA^FO20,20^A0N,30,30^FD{{name}} {{ref}} {{qty}} {{lot}}^FS^XZ',
      widthMm: 70,
      heightMm: 30,
    };
    await printPackageLabelWithTemplate(
      template,
      { ...BT },
      {
        packageId: w.packages.emptyBox,
        packageName: 'PACK0000002',
        productName: 'Sok ^ jabłkowy',
        qty: 12,
        lot: null,
      },
    );
    const zpl = bt.sent[0]!.text;
    assert.match(zpl, /PACK0000002 Sok _5E jabłkowy 12 \^FS/);
    assert.match(zpl, /\^PW827/);
    assert.match(zpl, /\^LL354/);
  });

  test('a template label of a package without a name carries its id; empty fields print nothing', async (tc) => {
    await start(tc, BT);
    const template: LabelTemplate = {
      id: 't1',
      name: 'Paczka',
      zpl: '^XA^FO20,20^A0N,30,30^FD[{{name}}|{{ref}}|{{lot}}]^FS^FO20,80^BCN,80,Y,N,N^FD{{barcode}}^FS^XZ',
    };
    const id = w.packages.emptyBox;
    for (const packageName of ['', null, false as never]) {
      await printPackageLabelWithTemplate(
        template,
        { ...BT },
        {
          packageId: id,
          packageName,
          productName: false as never,
          lot: false as never,
        },
      );
    }
    for (const { text: zpl } of bt.sent) {
      assert.match(zpl, new RegExp(`\\[${id}\\|\\|\\]`));
      assert.match(zpl, new RegExp(`\\^BCN,80,Y,N,N\\^FD${id}\\^FS`));
    }
  });

  test('a flow’s print: busy while it runs, one notice, or the failure’s text; an empty name prints the id', async (tc) => {
    await start(tc, null);
    const { said, reporter } = recordingReporter();
    const busy: boolean[] = [];
    const entry = { packageId: w.packages.emptyBox, packageName: '' };
    assert.equal(
      await printWithTemplateOrLegacy(null, entry, { reporter, setBusy: (b) => busy.push(b) }),
      true,
    );
    assert.deepEqual(busy, [true, false]);
    assert.deepEqual(serverPrints(), [w.packages.emptyBox]);

    server.sim.faults.failNext('stock.quant.package', 'action_print_label_mqtt', 'Drukarka serwera offline');
    assert.equal(await printWithTemplateOrLegacy(null, entry, { reporter }), false);
    await keyValueStore.get().setItem(APP_CONFIG_KEY, JSON.stringify(BT));
    bt.printError = new Error('Printer not bonded');
    await printWithTemplateOrLegacy(null, entry, { reporter });
    bt.printError = null;
    await printWithTemplateOrLegacy(
      null,
      { ...entry, packageName: 'PACK0000002' },
      { reporter, successNotice: false },
    );
    await keyValueStore.get().setItem(APP_CONFIG_KEY, '{not json');
    await printWithTemplateOrLegacy(null, entry, { reporter });

    assert.equal(said.length, 4);
    assert.equal(said[0], 'picking.labelPrinted | Sukces | Etykieta wydrukowana pomyślnie');
    assert.match(said[1]!, /^Błąd \| Odoo Server Error \| Drukarka serwera offline/);
    assert.equal(said[2], 'Błąd | Printer not bonded');
    assert.match(said[3]!, /^Błąd \| .*JSON/);
    assert.match(bt.sent[0]!.text, /\^FDPACK0000002\^FS/);
  });
});
