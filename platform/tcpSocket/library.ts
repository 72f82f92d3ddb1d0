// react-native-tcp-socket behind the app's socket interface. Kept apart from the library's import so that
// core tests can run it over a stand-in of the library.
import type { TcpSocket, TcpSocketEvents, TcpSockets } from './types';

/** What is used of the library's socket. */
export interface LibrarySocket {
  setTimeout(ms: number): unknown;
  write(data: string | Uint8Array, encoding?: 'utf8', callback?: (error?: Error) => void): unknown;
  end(data?: string | Uint8Array, encoding?: 'utf8'): unknown;
  on(event: string, listener: (...args: never[]) => void): unknown;
  removeAllListeners(): unknown;
  destroy(): unknown;
}

export interface TcpLibrary {
  createConnection(
    options: { host: string; port: number; connectTimeout?: number },
    callback: () => void,
  ): LibrarySocket;
}

function wrap(socket: LibrarySocket): TcpSocket {
  return {
    setTimeout: (ms) => void socket.setTimeout(ms),
    write: (data) => void socket.write(data, 'utf8'),
    end(data, onWritten) {
      if (data === undefined) return void socket.end();
      // The library's own end(data) never says whether the bytes went out; it closes once they have.
      socket.write(data, 'utf8', (error) => {
        onWritten?.(error ?? null);
        socket.end();
      });
    },
    on<E extends keyof TcpSocketEvents>(event: E, listener: TcpSocketEvents[E]) {
      // Without an encoding set, data arrives as a Buffer, which is a Uint8Array.
      socket.on(event, listener as never);
    },
    removeAllListeners: () => void socket.removeAllListeners(),
    destroy: () => void socket.destroy(),
  };
}

export function libraryTcpSockets(library: TcpLibrary): TcpSockets {
  return {
    createConnection: ({ host, port, connectTimeoutMs }, onConnect) =>
      wrap(
        library.createConnection(
          // without a connect time-out a stalled connect holds one of the library's two native threads for minutes
          connectTimeoutMs ? { host, port, connectTimeout: connectTimeoutMs } : { host, port },
          onConnect ?? (() => {}),
        ),
      ),
  };
}
