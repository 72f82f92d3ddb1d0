// A reader peer on 127.0.0.1 over Node's own sockets, for core tests and the bench; never part of the app.
import { createServer, type AddressInfo, type Socket } from 'node:net';

import { splitRequests, type PeerConnection, type ReaderPeer } from './standinReader';

export interface ReaderListener {
  port: number;
  /** Connections accepted so far. */
  accepted: number;
  /** Connections still open. */
  open(): number;
  close(): Promise<void>;
}

export async function listenReader(peer: ReaderPeer): Promise<ReaderListener> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    const connection: PeerConnection = {
      send: (bytes) => void (!socket.destroyed && socket.write(Uint8Array.from(bytes))),
      reset: () => void (!socket.destroyed && socket.resetAndDestroy()),
      end: () => void socket.end(),
    };
    const pending: number[] = [];
    socket.on('data', (chunk) => {
      pending.push(...chunk);
      for (const request of splitRequests(pending)) peer.onRequest?.(request, connection);
    });
    peer.onConnection?.(connection);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get accepted() {
      return accepted;
    },
    open: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
