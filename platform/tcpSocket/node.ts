// Node's sockets behind the same interface, for core tests and scripts; never part of the app bundle.
import { createConnection, type Socket } from 'node:net';

import type { TcpSocket, TcpSocketEvents, TcpSockets } from './types';

const ignore = () => {};

function wrap(socket: Socket): TcpSocket {
  // Node raises an 'error' nobody listens to; the interface promises silence once listeners are gone.
  socket.on('error', ignore);
  return {
    setTimeout: (ms) => void socket.setTimeout(ms),
    write: (data) => void socket.write(data),
    end: (data) => void (data === undefined ? socket.end() : socket.end(data)),
    on<E extends keyof TcpSocketEvents>(event: E, listener: TcpSocketEvents[E]) {
      socket.on(event, listener as (...args: unknown[]) => void);
    },
    removeAllListeners() {
      socket.removeAllListeners();
      socket.on('error', ignore);
    },
    destroy: () => void socket.destroy(),
  };
}

export const nodeTcpSockets: TcpSockets = {
  createConnection: ({ host, port }, onConnect) => wrap(createConnection({ host, port }, onConnect)),
};
