import assert from 'node:assert/strict';
import { createServer, type Server, type Socket, type AddressInfo } from 'node:net';
import { beforeEach, test } from 'node:test';

import { clock } from '../../../platform/clock/port';
import { systemClock } from '../../../platform/clock/system';
import { libraryTcpSockets } from '../../../platform/tcpSocket/library';
import { TcpLibraryModel } from '../../../platform/tcpSocket/libraryModel';
import { nodeTcpSockets } from '../../../platform/tcpSocket/node';
import { tcpSockets } from '../../../platform/tcpSocket/port';
import { FakeTcpSockets } from '../../../platform/tcpSocket/standin';
import { stalledListener } from '../../../platform/tcpSocket/testing/stalledListener';
import type { TcpSockets } from '../../../platform/tcpSocket/types';
import { printZplOverTcp } from './printZplOverTcp';

interface Printer {
  port: number;
  /** The bytes of each connection, once the app has ended it. */
  received: Buffer[];
  connections: number;
  close(): Promise<void>;
}

/** A listener on 127.0.0.1; `onConnection` may act on each connection (reset it). */
async function startPrinter(
  options: { allowHalfOpen?: boolean; onConnection?: (socket: Socket) => void } = {},
): Promise<Printer> {
  const sockets = new Set<Socket>();
  const printer: Printer = { port: 0, received: [], connections: 0, close: async () => {} };
  const server: Server = createServer({ allowHalfOpen: options.allowHalfOpen ?? false }, (socket) => {
    printer.connections += 1;
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => printer.received.push(Buffer.concat(chunks)));
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    options.onConnection?.(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  printer.port = (server.address() as AddressInfo).port;
  printer.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return printer;
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const LABEL = '^XA^FO20,20^A0N,30,30^FDŻółw 5 kg^FS^XZ';
/** 8 MB: more than the system holds for a peer that reads nothing, so the write cannot finish. */
const HUGE_LABEL = `^XA${'^FDx'.repeat(2_000_000)}^XZ`;

/** Node's sockets, and the device's library as it behaves on Android. */
const SOCKET_KINDS = (): [string, TcpSockets][] => [
  ['node', nodeTcpSockets],
  ['device', libraryTcpSockets(new TcpLibraryModel())],
];

/** The outcome, or 'pending' when none has come within `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'pending'>((resolve) => (timer = setTimeout(() => resolve('pending'), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

// The deadlines are the system clock's: another file in the process may have left a manual one.
beforeEach(() => {
  tcpSockets.set(nodeTcpSockets);
  clock.set(systemClock);
});

test('a print sends exactly the label and one line feed as UTF-8 on a connection of its own, then closes', async () => {
  const printer = await startPrinter();
  assert.deepEqual(await printZplOverTcp(LABEL, '127.0.0.1', printer.port), { ok: true });
  assert.deepEqual(await printZplOverTcp('^XA^XZ', '127.0.0.1', printer.port), { ok: true });
  assert.equal(printer.connections, 2);
  assert.deepEqual(printer.received, [Buffer.from(`${LABEL}\n`, 'utf8'), Buffer.from('^XA^XZ\n')]);
  await printer.close();
});

test('a refused connection is an outcome with the socket error text, plain on the device too', async () => {
  const port = await closedPort();
  for (const [name, sockets] of SOCKET_KINDS()) {
    tcpSockets.set(sockets);
    const outcome = await printZplOverTcp(LABEL, '127.0.0.1', port);
    assert.deepEqual(outcome, { ok: false, message: `connect ECONNREFUSED 127.0.0.1:${port}` }, name);
  }
});

test('two connects that stall at once leave the device library free for the next print', async (t) => {
  const library = new TcpLibraryModel();
  tcpSockets.set(libraryTcpSockets(library));
  const stalled = await stalledListener();
  const printer = await startPrinter();
  t.after(async () => {
    library.shutdown();
    await stalled.close();
    await printer.close();
  });
  const stuck = await Promise.all([1, 2].map(() => printZplOverTcp(LABEL, '127.0.0.1', stalled.port, 300)));
  assert.deepEqual(
    stuck.map((o) => o.ok),
    [false, false],
  );
  assert.deepEqual(await within(printZplOverTcp(LABEL, '127.0.0.1', printer.port, 300), 3000), { ok: true });
  assert.deepEqual(printer.received, [Buffer.from(`${LABEL}\n`, 'utf8')]);
  // a host that never answers the connection ends in the time-out text
  tcpSockets.set(nodeTcpSockets);
  assert.deepEqual(await printZplOverTcp(LABEL, '127.0.0.1', stalled.port, 300), {
    ok: false,
    message: 'timeout (300ms)',
  });
});

test('a printer that keeps sending and never takes the label is cut off at the deadline', async () => {
  for (const [name, sockets] of SOCKET_KINDS()) {
    const printer = await startPrinter({
      allowHalfOpen: true,
      onConnection: (socket) => {
        socket.pause();
        const status = setInterval(() => socket.write(Buffer.from([0x06])), 40);
        socket.on('close', () => clearInterval(status));
      },
    });
    tcpSockets.set(sockets);
    const started = Date.now();
    const outcome = await within(printZplOverTcp(HUGE_LABEL, '127.0.0.1', printer.port, 200), 3000);
    const took = Date.now() - started;
    await printer.close();
    assert.deepEqual(outcome, { ok: false, message: 'timeout (200ms)' }, name);
    assert.ok(took >= 390 && took < 1500, `${name}: ${took} ms`);
  }
});

test('a printer that closes at once, having read nothing, is no print where the socket can tell', async () => {
  const peers: [string, (socket: Socket) => void][] = [
    ['closes', (socket) => socket.destroy()],
    [
      'ends its side',
      (socket) => {
        socket.pause();
        socket.end();
      },
    ],
  ];
  for (const [peer, onConnection] of peers) {
    for (const [kind, sockets] of SOCKET_KINDS()) {
      const printer = await startPrinter({ allowHalfOpen: true, onConnection });
      tcpSockets.set(sockets);
      const outcome = await within(printZplOverTcp(HUGE_LABEL, '127.0.0.1', printer.port, 300), 3000);
      await printer.close();
      assert.equal(outcome !== 'pending' && outcome.ok, false, `${kind}, a printer that ${peer}`);
    }
  }
});

test('a printer that takes the label and keeps the connection open ends in the idle time-out text', async () => {
  const printer = await startPrinter({ allowHalfOpen: true });
  const started = Date.now();
  assert.deepEqual(await printZplOverTcp(LABEL, '127.0.0.1', printer.port, 150), {
    ok: false,
    message: 'timeout (150ms)',
  });
  assert.ok(Date.now() - started >= 140);
  await printer.close();
});

test('a printer that resets the connection gives exactly one outcome and no stray error', async () => {
  const printer = await startPrinter({
    allowHalfOpen: true,
    onConnection: (socket) => socket.once('data', () => socket.resetAndDestroy()),
  });
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);
  process.on('uncaughtException', onUncaught);
  const outcome = await printZplOverTcp(LABEL, '127.0.0.1', printer.port, 2000);
  await new Promise((r) => setTimeout(r, 100));
  process.off('uncaughtException', onUncaught);
  assert.equal(outcome.ok, false);
  assert.match(!outcome.ok ? outcome.message : '', /ECONNRESET|EPIPE|socket closed with error/);
  assert.deepEqual(uncaught, []);
  await printer.close();
});

test('prints in parallel each get their own connection and their own outcome', async () => {
  const printer = await startPrinter();
  const refused = await closedPort();
  const labels = ['^XA^FDa^XZ', '^XA^FDb^XZ', '^XA^FDc^XZ', '^XA^FDd^XZ'];
  const outcomes = await Promise.all([
    ...labels.map((zpl) => printZplOverTcp(zpl, '127.0.0.1', printer.port)),
    printZplOverTcp(LABEL, '127.0.0.1', refused),
  ]);
  assert.deepEqual(
    outcomes.map((o) => o.ok),
    [true, true, true, true, false],
  );
  assert.equal(printer.connections, 4);
  assert.deepEqual(
    printer.received.map((b) => b.toString('utf8')).sort(),
    labels.map((zpl) => `${zpl}\n`),
  );
  await printer.close();
});

test('a port no connection can use fails with the Polish text, not the socket English, and opens nothing', async () => {
  const fake = new FakeTcpSockets();
  tcpSockets.set(fake);
  for (const port of [-1, 0, 65536, 99999, 9100.5, Number.NaN]) {
    assert.deepEqual(
      await printZplOverTcp(LABEL, '127.0.0.1', port),
      { ok: false, message: 'Port musi być liczbą od 1 do 65535' },
      `port ${port}`,
    );
  }
  assert.equal(fake.connections.length, 0);
});

test('the first event decides; the socket is then stripped of listeners and destroyed', async () => {
  const fake = new FakeTcpSockets();
  tcpSockets.set(fake);
  const cases: {
    name: string;
    act: (c: FakeTcpSockets['connections'][number]) => void | Promise<void>;
    message: string | null;
  }[] = [
    {
      name: 'error without a message',
      act: (c) => c.emit('error', { code: 'EHOSTUNREACH' } as unknown as Error),
      message: '{"code":"EHOSTUNREACH"}',
    },
    // the device reports its errors as plain strings, or as null
    { name: 'error as a string', act: (c) => c.emit('error', 'Broken pipe'), message: 'Broken pipe' },
    { name: 'error as null', act: (c) => c.emit('error', null), message: 'Wystąpił nieznany błąd' },
    { name: 'error as an empty string', act: (c) => c.emit('error', ''), message: 'Wystąpił nieznany błąd' },
    { name: 'close with an error', act: (c) => c.emit('close', true), message: 'socket closed with error' },
    { name: 'time-out at the default', act: (c) => c.emit('timeout'), message: 'timeout (5000ms)' },
    {
      name: 'error, then close, then time-out',
      act: (c) => {
        c.emit('error', new Error('read ECONNRESET'));
        c.emit('close', true);
        c.emit('timeout');
      },
      message: 'read ECONNRESET',
    },
    {
      name: 'clean close once the label is out',
      act: async (c) => {
        c.emit('connect');
        await new Promise((r) => setTimeout(r, 5));
        c.emit('close', false);
      },
      message: null,
    },
    {
      name: 'clean close before the label is out',
      act: (c) => {
        c.holdWrites = true;
        c.emit('connect');
        c.emit('close', false);
      },
      message: 'Drukarka zamknęła połączenie przed przyjęciem całej etykiety',
    },
  ];
  for (const { name, act, message } of cases) {
    fake.mode = 'manual';
    const printing = printZplOverTcp(LABEL, 'printer.local');
    const connection = fake.connections.at(-1)!;
    await act(connection);
    const outcome = await printing;
    assert.deepEqual(outcome, message === null ? { ok: true } : { ok: false, message }, name);
    assert.equal(connection.listenerRemovals, 1, name);
    assert.equal(connection.destroyed, true, name);
    assert.deepEqual(connection.options, { host: 'printer.local', port: 9100, connectTimeoutMs: 5000 }, name);
    assert.equal(connection.timeoutMs, 5000, name);
  }
});

test('a write that throws, and a connection that cannot be opened, are outcomes too', async () => {
  const fake = new FakeTcpSockets();
  tcpSockets.set(fake);
  fake.mode = 'manual';
  const printing = printZplOverTcp(LABEL, 'printer.local', 6101);
  const connection = fake.connections[0]!;
  connection.throwOnWrite = new Error('socket is closed');
  connection.emit('connect');
  assert.deepEqual(await printing, { ok: false, message: 'write threw: socket is closed' });
  assert.equal(connection.destroyed, true);

  fake.failNextConnect = new Error('no network');
  assert.deepEqual(await printZplOverTcp(LABEL, 'printer.local'), {
    ok: false,
    message: 'createConnection threw: no network',
  });
});
