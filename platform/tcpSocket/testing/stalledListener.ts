// A listener on 127.0.0.1 that never accepts, its queue full: the system drops every further handshake, so a
// connect to it stalls until the client gives up. For core tests; never part of the app.
import { createConnection, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface StalledListener {
  port: number;
  close(): Promise<void>;
}

// The listener lives on a thread of its own that blocks at once, so that nothing ever accepts.
const LISTENER = `
const { workerData, parentPort } = require('node:worker_threads');
const server = require('node:net').createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(workerData, 0, 0);
  server.close();
});`;

export async function stalledListener(): Promise<StalledListener> {
  const release = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(LISTENER, { eval: true, workerData: release });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  // the queue holds two handshakes done by the system; they fill it
  const fillers: Socket[] = [];
  for (let i = 0; i < 2; i++) {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.on('error', () => {});
    fillers.push(socket);
    await new Promise((resolve) => socket.once('connect', resolve));
  }
  return {
    port,
    close: async () => {
      for (const s of fillers) s.destroy();
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}
