// react-native-tcp-socket as it behaves on Android, over Node's sockets, for core tests; never part of the app.
// What the app must live with on the device: every connect and every close runs on one pool of two native
// threads; a connect without a time-out holds its thread until the system gives up; errors arrive as plain
// strings (or null); `close` carries no error flag; the peer's end closes the connection; writes report when
// the bytes are out; and the idle timer restarts on every byte read or written, whether the app reads or not.
import { createConnection, type Socket } from 'node:net';

import type { LibrarySocket, TcpLibrary } from './library';

type Listener = (...args: never[]) => void;
type Task = (done: () => void) => void;

/** The native module's thread pool: tasks wait until a thread is free. */
class NativeThreads {
  private busy = 0;
  private readonly queue: Task[] = [];

  constructor(private readonly count: number) {}

  run(task: Task): void {
    this.queue.push(task);
    this.next();
  }

  private next(): void {
    while (this.busy < this.count && this.queue.length > 0) {
      const task = this.queue.shift()!;
      this.busy += 1;
      let done = false;
      task(() => {
        if (done) return;
        done = true;
        this.busy -= 1;
        setImmediate(() => this.next());
      });
    }
  }
}

class ModelSocket implements LibrarySocket {
  private readonly listeners = new Map<string, Listener[]>();
  private native: Socket | null = null;
  private nativeOpen = false;
  private pending = true;
  private destroyed = false;
  /** The JS side stops hearing the native side once it has closed. */
  private registered = true;
  private timeoutMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly library: TcpLibraryModel,
    options: { host: string; port: number; connectTimeout?: number },
    callback: () => void,
  ) {
    this.on('connect', callback);
    library.threads.run((done) => this.nativeConnect(options, done));
  }

  // --- the library's JS side ---

  setTimeout(ms: number): this {
    this.timeoutMs = ms;
    if (ms === 0) this.clearTimer();
    else this.resetTimer();
    return this;
  }

  write(data: string | Uint8Array, _encoding?: 'utf8', callback?: (error?: Error) => void): boolean {
    if (this.pending || this.destroyed) throw new Error('Socket is closed.');
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
    const socket = this.native;
    if (!socket || !this.nativeOpen) {
      this.fromNative(() => this.onNativeError('Attempted to write to closed socket'));
      return true;
    }
    socket.write(bytes, (error) => {
      this.fromNative(() => {
        this.resetTimer();
        callback?.(error ? new Error(error.message) : undefined);
      });
      if (error) this.fromNative(() => this.onNativeError(error.message));
    });
    return true;
  }

  end(data?: string | Uint8Array, encoding?: 'utf8'): this {
    if (data) {
      this.write(data, encoding, () => this.nativeEnd());
      return this;
    }
    if (this.pending || this.destroyed) return this;
    this.clearTimer();
    this.nativeEnd();
    return this;
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.clearTimer();
    this.nativeEnd();
    return this;
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (...a: unknown[]) => void)(...args);
  }

  private resetTimer(): void {
    if (this.timeoutMs === 0) return;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.emit('timeout');
    }, this.timeoutMs);
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private onNativeError(message: string | null): void {
    this.destroy();
    this.emit('error', message);
  }

  /** Native events reach the JS side later, and not at all once it has closed. */
  private fromNative(handle: () => void): void {
    setImmediate(() => {
      if (this.registered) handle();
    });
  }

  // --- the native side ---

  private nativeConnect(
    { host, port, connectTimeout = 0 }: { host: string; port: number; connectTimeout?: number },
    done: () => void,
  ): void {
    let finished = false;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const finish = (error: string | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      done();
      this.fromNative(() => {
        if (error !== null) return this.onNativeError(error);
        this.pending = false;
        this.emit('connect');
      });
    };
    if (!Number.isInteger(port) || port < 0 || port > 65535) return finish(`port out of range:${port}`);
    const socket = createConnection({ host, port, allowHalfOpen: true });
    this.native = socket;
    this.nativeOpen = true;
    this.library.opened.add(socket);
    socket.on('close', () => this.library.opened.delete(socket));
    if (connectTimeout > 0) {
      limit = setTimeout(() => {
        this.nativeOpen = false;
        socket.destroy();
        finish(`failed to connect to /${host} (port ${port}) after ${connectTimeout}ms`);
      }, connectTimeout);
    }
    socket.once('connect', () => {
      finish(null);
      socket.on('data', (chunk) =>
        this.fromNative(() => {
          this.resetTimer();
          this.emit('data', chunk);
        }),
      );
      // the JS side ends its own side when the peer ends (no half-open sockets)
      socket.on('end', () => this.fromNative(() => this.end()));
    });
    socket.on('error', (error) => {
      if (!finished) {
        this.nativeOpen = false;
        finish(error.message);
      } else if (this.nativeOpen) {
        this.nativeOpen = false;
        this.fromNative(() => this.onNativeError(error.message));
      }
    });
    // closed by a destroy while still connecting
    socket.on('close', () => finish('Socket closed'));
  }

  private nativeEnd(): void {
    this.library.threads.run((done) => {
      const socket = this.native;
      if (socket && this.nativeOpen) {
        this.nativeOpen = false;
        socket.destroy();
        this.fromNative(() => {
          this.registered = false;
          this.emit('close', undefined);
        });
      }
      done();
    });
  }
}

export class TcpLibraryModel implements TcpLibrary {
  readonly threads: NativeThreads;
  readonly opened = new Set<Socket>();

  constructor(threadCount = 2) {
    this.threads = new NativeThreads(threadCount);
  }

  createConnection(
    options: { host: string; port: number; connectTimeout?: number },
    callback: () => void,
  ): LibrarySocket {
    return new ModelSocket(this, options, callback);
  }

  /** Drops every connection still open or connecting, the stalled ones included. */
  shutdown(): void {
    for (const socket of this.opened) socket.destroy();
  }
}
