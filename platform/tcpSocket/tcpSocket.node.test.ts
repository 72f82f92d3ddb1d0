import assert from 'node:assert/strict';
import { createServer, type Socket, type AddressInfo } from 'node:net';
import { test } from 'node:test';

import { nodeTcpSockets } from './node';
import { stalledListener } from './testing/stalledListener';

test('Node sockets: bytes out and in as Uint8Array, then a clean close; no error escapes once listeners are gone', async () => {
  let peer: Socket | undefined;
  const server = createServer((socket) => {
    peer = socket;
    socket.on('data', (chunk) => socket.write(Buffer.from([...chunk].reverse())));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const socket = nodeTcpSockets.createConnection({ host: '127.0.0.1', port }, () =>
    socket.write(new Uint8Array([0x00, 0x01, 0xff])),
  );
  const data = await new Promise<Uint8Array>((resolve) => socket.on('data', resolve));
  assert.ok(data instanceof Uint8Array);
  assert.deepEqual([...data], [0xff, 0x01, 0x00]);

  const closed = new Promise<boolean>((resolve) => socket.on('close', resolve));
  socket.end('ż');
  assert.equal(await closed, false);

  // A second connection reset by the peer after the app stopped listening stays silent.
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);
  process.on('uncaughtException', onUncaught);
  const again = nodeTcpSockets.createConnection({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => again.on('connect', resolve));
  again.removeAllListeners();
  again.write('x');
  await new Promise((r) => setTimeout(r, 50));
  peer?.resetAndDestroy();
  await new Promise((r) => setTimeout(r, 100));
  again.destroy();
  process.off('uncaughtException', onUncaught);
  assert.deepEqual(uncaught, []);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('Node sockets: a connect time-out gives up a handshake the peer never answers', async (t) => {
  const stalled = await stalledListener();
  t.after(() => stalled.close());
  const started = Date.now();
  const socket = nodeTcpSockets.createConnection({
    host: '127.0.0.1',
    port: stalled.port,
    connectTimeoutMs: 200,
  });
  const error = await new Promise<unknown>((resolve) => socket.on('error', resolve));
  assert.equal((error as Error).message, `connect ETIMEDOUT 127.0.0.1:${stalled.port}`);
  assert.ok(Date.now() - started < 1000);
});
