import TcpSocketLib from 'react-native-tcp-socket';

import type { TcpSocket, TcpSocketEvents, TcpSockets } from './types';

type LibSocket = ReturnType<typeof TcpSocketLib.createConnection>;

function wrap(socket: LibSocket): TcpSocket {
  return {
    setTimeout: (ms) => void socket.setTimeout(ms),
    write: (data) => void socket.write(data, 'utf8'),
    end: (data) => void (data === undefined ? socket.end() : socket.end(data, 'utf8')),
    on<E extends keyof TcpSocketEvents>(event: E, listener: TcpSocketEvents[E]) {
      // Without an encoding set, data arrives as a Buffer, which is a Uint8Array.
      socket.on(event, listener as never);
    },
    removeAllListeners: () => void socket.removeAllListeners(),
    destroy: () => void socket.destroy(),
  };
}

export const deviceTcpSockets: TcpSockets = {
  createConnection: ({ host, port }, onConnect) =>
    wrap(TcpSocketLib.createConnection({ host, port }, onConnect ?? (() => {}))),
};
