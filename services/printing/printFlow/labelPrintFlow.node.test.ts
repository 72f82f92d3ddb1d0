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
import { EXAMPLE_TEMPLATE, EXAMPLE_TEMPLATE_PORTRAIT } from '../labels/builtinTemplates';
import { PRINT_SLOT_STORAGE_KEY } from '../labels/printSlots';
import { decodeBarcodes, renderLabels } from '../labels/testing/renderDecode';
import { TEMPLATE_MIGRATION_FLAGS, TEMPLATES_STORAGE_KEY } from '../labels/templateStore';
import type { LabelData, LabelTemplate } from '../labels/types';
import type { RenderRequest } from '../virtualPrinter/protocol';
import { clearVirtualPrinterTarget, registerVirtualPrinterTarget } from '../virtualPrinter/preview';
import type { ZplRendererHandle } from '../virtualPrinter/rendererHandle';
import { LabelPrintFlow, STATUS_CLEAR_MS, type LabelPrintFlowOptions } from './labelPrintFlow';

const SMALL: LabelTemplate = {
  id: 'tpl_small',
  name: 'Mała',
  zpl: EXAMPLE_TEMPLATE.zpl,
  widthMm: 50,
  heightMm: 25,
};
const WIDE_ONLY: LabelTemplate = { id: 'tpl_wide', name: 'Szeroka', zpl: EXAMPLE_TEMPLATE.zpl, widthMm: 80 };

/** The real renderer of the preview page, in Node. */
const realRenderer: ZplRendererHandle = {
  render: async (zpl, w, h, dpmm) => (await renderLabels(zpl, w, h, dpmm))[0]!.toString('base64'),
};

/** A renderer whose answers wait until the test lets each go, in any order. */
function heldRenderer() {
  const waiting: { zpl: string; answer: () => void }[] = [];
  const handle: ZplRendererHandle = {
    render: (zpl) =>
      new Promise<string>((resolve) => waiting.push({ zpl, answer: () => resolve(`png-of:${zpl}`) })),
  };
  return { handle, waiting };
}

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

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await settle();
  assert.ok(done(), 'did not happen in time');
}

describe('the label print flow', () => {
  let s: Standins;
  let alerts: [string, string][];
  let subject: LabelData | null;
  let previews: RenderRequest[];
  let printer: Awaited<ReturnType<typeof tcpPrinter>>;

  before(async () => (printer = await tcpPrinter()));
  after(() => {
    printer.server.close();
    clearVirtualPrinterTarget();
  });

  beforeEach(async () => {
    s = installStandins();
    tcpSockets.set(nodeTcpSockets);
    alerts = [];
    subject = null;
    previews = [];
    printer.received.length = 0;
    registerVirtualPrinterTarget(async (request) => void previews.push(request));
    await s.kv.setItem(TEMPLATES_STORAGE_KEY, JSON.stringify([SMALL, EXAMPLE_TEMPLATE_PORTRAIT, WIDE_ONLY]));
    await s.kv.setItem(PRINT_SLOT_STORAGE_KEY, JSON.stringify({ product: SMALL.id, location: 'tpl_gone' }));
  });

  const config = (record: Record<string, unknown>) => s.kv.setItem(APP_CONFIG_KEY, JSON.stringify(record));

  function flow(
    options: Partial<LabelPrintFlowOptions> = {},
    renderer: ZplRendererHandle | null = realRenderer,
  ) {
    const made = new LabelPrintFlow({
      slot: 'product',
      labelData: () => subject,
      alert: (title, message) => alerts.push([title, message]),
      ...options,
    });
    made.setRenderer(renderer);
    return made;
  }

  const quiet = (t: TestContext) => t.mock.method(console, 'error', () => {});

  test('a subject takes the slot template; a pick holds for it until the next subject; the preview shows the filled label', async (t) => {
    quiet(t);
    const f = flow();
    await f.open();
    assert.deepEqual(
      f.getState().templates.map((x) => x.id),
      [SMALL.id, EXAMPLE_TEMPLATE_PORTRAIT.id, WIDE_ONLY.id],
    );
    assert.equal(f.getState().slotTemplate?.id, SMALL.id);

    subject = { name: 'Woda 1,5 l', barcode: '5901234123457' };
    f.takeUpSubject();
    assert.equal(f.getState().currentTemplate?.id, SMALL.id);

    f.openPicker();
    assert.deepEqual([f.getState().pickerVisible, f.getState().pendingAction], [true, null]);
    await f.handleTemplatePicked(EXAMPLE_TEMPLATE_PORTRAIT);
    // a pick from the change button runs nothing
    assert.deepEqual([f.getState().pickerVisible, f.getState().previewVisible], [false, false]);
    assert.equal(f.getState().currentTemplate?.id, EXAMPLE_TEMPLATE_PORTRAIT.id);

    await config({ printerDpi: 203 });
    await f.handlePreview();
    const st = f.getState();
    assert.deepEqual(st.previewSize, { wMm: 100, hMm: 150, dpi: 203 });
    assert.deepEqual([st.previewVisible, st.previewBusy, st.previewError], [true, false, null]);
    assert.match(st.previewImage!, /^data:image\/png;base64,/);
    const png = Buffer.from(st.previewImage!.slice('data:image/png;base64,'.length), 'base64');
    assert.deepEqual(
      (await decodeBarcodes(png)).map((b) => [b.format, b.text]),
      [['Code128', '5901234123457']],
    );

    f.closePreview();
    subject = { name: 'Sok', barcode: '5901234123464' };
    f.takeUpSubject();
    assert.equal(f.getState().currentTemplate?.id, SMALL.id);
    assert.equal(f.getState().previewImage, null);
  });

  test('without a template the action waits in the picker; a pick resumes it, a cancel drops it', async (t) => {
    quiet(t);
    const f = flow({ slot: 'location' });
    await f.open();
    // the slot's template was deleted since
    assert.equal(f.getState().slotTemplate, null);
    subject = { name: 'WH/Stock/A-01', barcode: 'LOC-A-01' };
    f.takeUpSubject();
    assert.equal(f.getState().currentTemplate, null);

    await config({ printerVirtualEnabled: true, labelWidthMm: 60, labelHeightMm: 40 });
    await f.handlePrint();
    assert.deepEqual([f.getState().pickerVisible, f.getState().pendingAction], [true, 'print']);
    f.cancelPicker();
    assert.deepEqual([f.getState().pickerVisible, f.getState().pendingAction], [false, null]);
    assert.equal(f.getState().currentTemplate, null);
    assert.equal(previews.length, 0);

    await f.handlePreview();
    assert.equal(f.getState().pendingAction, 'preview');
    await f.handleTemplatePicked(WIDE_ONLY);
    // no height of its own: the configured one, and no size commands added
    assert.deepEqual(f.getState().previewSize, { wMm: 80, hMm: 40, dpi: 300 });
    assert.equal(f.getState().previewVisible, true);

    await f.handlePrint();
    assert.equal(f.getState().pendingAction, null);
    assert.equal(previews.length, 1);
    assert.match(previews[0]!.zpl, /\^FDWH\/Stock\/A-01\^FS/);
    assert.doesNotMatch(previews[0]!.zpl, /\^PW|\^LL/);
    assert.equal(previews[0]!.heightMm, 40);
    assert.equal(f.getState().statusText, 'Wysłano testowy wydruk');
  });

  test('an empty template store: the picker opens empty and nothing is printed', async () => {
    // every template deleted, after the one-off migrations ran
    await s.kv.setItem(TEMPLATES_STORAGE_KEY, '[]');
    for (const flag of TEMPLATE_MIGRATION_FLAGS) await s.kv.setItem(flag, '1');
    const f = flow();
    await f.open();
    subject = { name: 'Woda' };
    f.takeUpSubject();
    await f.handlePrint();
    assert.deepEqual(
      [f.getState().templates.length, f.getState().pickerVisible, f.getState().printing],
      [0, true, false],
    );
    assert.deepEqual([previews.length, alerts.length], [0, 0]);
  });

  test('print outcomes: the line of a sent label clears after its time; none, a refusal and a failure are alerted', async () => {
    const manual = new ManualClock();
    clock.set(manual);
    const f = flow();
    await f.open();
    subject = { name: 'Śruby M6', barcode: '5900000000017', qty: 0 };
    f.takeUpSubject();

    await config({ printerTcpEnabled: true, printerIp: '127.0.0.1', printerPort: printer.port });
    await f.handlePrint();
    await settle();
    assert.equal(printer.received.length, 1);
    assert.match(printer.received[0]!, /\^FDŚruby M6\^FS/);
    assert.match(printer.received[0]!, /\^PW591\n/);
    assert.equal(f.getState().statusText, 'Wysłano testowy wydruk');
    manual.advance(STATUS_CLEAR_MS - 1);
    await f.handlePrint();
    manual.advance(1);
    // the first timer clears the line the second print set
    assert.equal(f.getState().statusText, null);
    manual.advance(STATUS_CLEAR_MS);
    assert.equal(f.getState().statusText, null);
    // a screen that prints a real label says so
    const real = flow({ printedText: () => 'Etykieta wydrukowana pomyślnie' });
    await real.open();
    real.takeUpSubject();
    await real.handlePrint();
    await settle();
    assert.equal(real.getState().statusText, 'Etykieta wydrukowana pomyślnie');
    real.dispose();

    const cases: [string, () => Promise<void>, string][] = [
      ['no printer', () => config({}), 'Ustaw drukarkę (Bluetooth lub TCP) w ustawieniach'],
      [
        'printer failure without a message',
        async () => {
          await config({ printerBtEnabled: true, printerBtAddress: 'AA:BB' });
          s.bluetooth.printError = { toString: () => '' };
        },
        'Błąd wydruku: ',
      ],
      ['stored settings that do not read', () => s.kv.setItem(APP_CONFIG_KEY, '{broken'), '…JSON…'],
    ];
    for (const [name, arrange, message] of cases) {
      alerts = [];
      await arrange();
      await f.handlePrint();
      assert.equal(alerts.length, 1, name);
      assert.equal(alerts[0]![0], 'Błąd', name);
      if (message === '…JSON…') assert.match(alerts[0]![1], /JSON/, name);
      else assert.equal(alerts[0]![1], message, name);
      assert.equal(f.getState().printing, false, name);
    }
  });

  test('a second tap while a label is being sent sends nothing', async () => {
    const f = flow();
    await f.open();
    subject = { name: 'Woda' };
    f.takeUpSubject();
    await config({ printerTcpEnabled: true, printerIp: '127.0.0.1', printerPort: printer.port });
    const first = f.handlePrint();
    assert.equal(f.getState().printing, true);
    await f.handlePrint();
    await first;
    await settle();
    assert.equal(printer.received.length, 1);
    assert.equal(f.getState().printing, false);
  });

  test('an answer no longer for the label on screen is dropped, inline and in the dialog', async () => {
    const held = heldRenderer();
    const f = flow({ inlinePreview: true }, held.handle);
    await f.open();

    subject = { name: 'A-01', barcode: 'LOC-A' };
    f.takeUpSubject();
    await settle();
    subject = { name: 'A-02', barcode: 'LOC-B' };
    f.takeUpSubject();
    await settle();
    assert.equal(held.waiting.length, 2);
    assert.equal(f.getState().previewBusy, true);
    // the newer label answers first, the earlier one after it
    held.waiting[1]!.answer();
    await settle();
    held.waiting[0]!.answer();
    await settle();
    assert.match(f.getState().previewImage!, /LOC-B/);
    assert.equal(f.getState().previewBusy, false);

    // the dialog's render, then the subject is given up before it answers
    void f.handlePreview();
    await settle();
    assert.equal(f.getState().previewVisible, true);
    subject = null;
    f.releaseSubject();
    held.waiting[2]!.answer();
    await settle();
    assert.deepEqual(
      [f.getState().previewImage, f.getState().previewBusy, f.getState().previewError],
      [null, false, null],
    );
  });

  test('the inline preview follows the template; a missing renderer is said where the picture would be', async (t) => {
    quiet(t);
    const f = flow({ inlinePreview: true }, null);
    await f.open();
    subject = { name: 'A-01', barcode: 'LOC-A' };
    f.takeUpSubject();
    await settle();
    assert.deepEqual(
      [f.getState().previewError, f.getState().previewVisible],
      ['Renderer not mounted yet', false],
    );

    f.setRenderer(realRenderer);
    f.openPicker();
    await f.handleTemplatePicked(SMALL);
    await until(() => f.getState().previewImage !== null);
    // a pick after the change button renders the inline picture again, and opens no dialog
    assert.match(f.getState().previewImage ?? '', /^data:image\/png;base64,/);
    assert.equal(f.getState().previewVisible, false);
  });
});
