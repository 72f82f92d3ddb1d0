import assert from 'node:assert/strict';
import { createServer, type Socket, type AddressInfo } from 'node:net';
import { beforeEach, test } from 'node:test';

import { APP_CONFIG_KEY, resolveAppConfig } from '../../odoo/config/appConfig';
import { installStandins, type Standins } from '../../../platform/standins';
import { nodeTcpSockets } from '../../../platform/tcpSocket/node';
import { tcpSockets } from '../../../platform/tcpSocket/port';
import type { RenderRequest } from '../virtualPrinter/protocol';
import { clearVirtualPrinterTarget, registerVirtualPrinterTarget } from '../virtualPrinter/preview';
import { sendZplConfigured } from './sendZplConfigured';

const LABEL = '^XA^FDlabel^FS^XZ';

let standins: Standins;
let previews: RenderRequest[];

beforeEach(() => {
  standins = installStandins();
  previews = [];
  registerVirtualPrinterTarget(async (request) => void previews.push(request));
});

const store = (record: Record<string, unknown>) =>
  standins.kv.setItem(APP_CONFIG_KEY, JSON.stringify(record));

test('the first complete route wins: virtual, then Bluetooth with an address, then TCP with a host, else none', async () => {
  const all = {
    printerVirtualEnabled: true,
    printerBtEnabled: true,
    printerBtAddress: 'AC:3F:A4:00:00:01',
    printerTcpEnabled: true,
    printerIp: '10.0.0.7',
  };
  const cases: { name: string; config: Record<string, unknown>; route: string | null }[] = [
    { name: 'everything on', config: all, route: 'virtual' },
    { name: 'virtual off', config: { ...all, printerVirtualEnabled: false }, route: 'bluetooth' },
    {
      name: 'Bluetooth without an address',
      config: { ...all, printerVirtualEnabled: false, printerBtAddress: '' },
      route: 'tcp',
    },
    {
      name: 'TCP with an empty host',
      config: { ...all, printerVirtualEnabled: false, printerBtEnabled: false, printerIp: '' },
      route: null,
    },
    {
      name: 'flags stored as text are off',
      config: { ...all, printerVirtualEnabled: 'true', printerBtEnabled: 1, printerTcpEnabled: 'yes' },
      route: null,
    },
    { name: 'nothing stored', config: {}, route: null },
  ];
  for (const { name, config, route } of cases) {
    standins = installStandins();
    previews = [];
    const outcome = await sendZplConfigured(LABEL, config);
    const taken = previews.length
      ? 'virtual'
      : standins.bluetooth.sent.length
        ? 'bluetooth'
        : standins.tcp.connections.length
          ? 'tcp'
          : null;
    assert.equal(taken, route, name);
    assert.deepEqual(outcome, route === null ? null : { ok: true }, name);
    const routesUsed = [previews.length, standins.bluetooth.sent.length, standins.tcp.connections.length];
    assert.ok(routesUsed.filter((n) => n > 0).length <= 1, name);
  }
  assert.deepEqual(standins.bluetooth.sent, []);
});

test('the virtual preview gets the configured width, the caller height when above 0, and the dpi as dots per mm', async () => {
  const config = { printerVirtualEnabled: true, labelWidthMm: '60', labelHeightMm: 30, printerDpi: 203 };
  for (const height of [40.5, 0, -3, undefined, null]) await sendZplConfigured(LABEL, config, height);
  assert.deepEqual(
    previews.map((p) => [p.widthMm, p.heightMm, p.dpmm]),
    [
      [60, 40.5, 8],
      [60, 30, 8],
      [60, 30, 8],
      [60, 30, 8],
      [60, 30, 8],
    ],
  );
  assert.equal(previews[0]!.zpl, LABEL);
  await sendZplConfigured(LABEL, { printerVirtualEnabled: true, labelWidthMm: 'x', printerDpi: 0 });
  assert.deepEqual(previews.at(-1), { zpl: LABEL, widthMm: 50, heightMm: 25, dpmm: 12 });
});

test('a virtual print without a mounted virtual printer is an outcome, not a failure', async () => {
  clearVirtualPrinterTarget();
  assert.deepEqual(await sendZplConfigured(LABEL, { printerVirtualEnabled: true }), {
    ok: false,
    message: 'Virtual printer not mounted',
  });
});

test('Bluetooth gets the label unchanged; its failure is the outcome and TCP is not tried', async () => {
  const config = {
    printerBtEnabled: true,
    printerBtAddress: 'AC:3F:A4:00:00:01',
    printerTcpEnabled: true,
    printerIp: '10.0.0.7',
  };
  assert.deepEqual(await sendZplConfigured(`${LABEL}\n`, config), { ok: true });
  assert.deepEqual(standins.bluetooth.sent, [{ address: 'AC:3F:A4:00:00:01', text: `${LABEL}\n` }]);

  standins.bluetooth.printError = new Error('Device not bonded');
  assert.deepEqual(await sendZplConfigured(LABEL, config), { ok: false, message: 'Device not bonded' });
  standins.bluetooth.printError = 'socket might closed';
  assert.deepEqual(await sendZplConfigured(LABEL, config), { ok: false, message: 'socket might closed' });
  assert.equal(standins.tcp.connections.length, 0);
});

test('without a configuration the stored record is read on every call; a broken one fails', async () => {
  const received: string[] = [];
  const server = createServer((socket: Socket) => {
    let text = '';
    socket.on('data', (c) => (text += c.toString('utf8')));
    socket.on('end', () => received.push(text));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  tcpSockets.set(nodeTcpSockets);

  await store({ printerTcpEnabled: true, printerIp: '127.0.0.1', printerPort: String(port), other: 1 });
  assert.deepEqual(await sendZplConfigured(LABEL), { ok: true });
  assert.deepEqual(received, [`${LABEL}\n`]);

  await store({ printerTcpEnabled: true, printerIp: '127.0.0.1', printerPort: '0' });
  const fake = standins.tcp;
  tcpSockets.set(fake);
  await sendZplConfigured(LABEL, null);
  assert.deepEqual(fake.connections[0]?.options, { host: '127.0.0.1', port: 9100, connectTimeoutMs: 5000 });

  await standins.kv.setItem(APP_CONFIG_KEY, '{not json');
  await assert.rejects(sendZplConfigured(LABEL), SyntaxError);
  assert.equal(await sendZplConfigured(LABEL, resolveAppConfig({})), null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
