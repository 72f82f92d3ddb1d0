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
    end(data, onWritten) {
      if (data === undefined) return void socket.end();
      socket.end(data, (error?: Error | null) => onWritten?.(error ?? null));
    },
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
  createConnection: ({ host, port, connectTimeoutMs }, onConnect) => {
    const socket = createConnection({ host, port }, onConnect);
    if (connectTimeoutMs) {
      let limit: ReturnType<typeof setTimeout> | undefined;
      const stop = () => clearTimeout(limit);
      // Set a turn later: on the device the connect starts on a native thread after the call, so an idle
      // time-out of the same length set at once is the one that speaks.
      setImmediate(() => {
        if (socket.connecting && !socket.destroyed) {
          limit = setTimeout(
            () =>
              socket.destroy(
                Object.assign(new Error(`connect ETIMEDOUT ${host}:${port}`), { code: 'ETIMEDOUT' }),
              ),
            connectTimeoutMs,
          );
          // a socket destroyed before it connects must not keep the process waiting
          limit.unref();
        }
      });
      socket.once('connect', stop);
      socket.once('close', stop);
    }
    return wrap(socket);
  },
};
