import type { TcpConnectOptions, TcpSocket, TcpSocketEvents, TcpSockets } from './types';

/**
 * What a new fake connection does by itself: "accept" connects and closes cleanly once the app ends it (a
 * printer), "refuse" fails with a refused connection, "hold" connects and then stays silent, "manual" does
 * nothing until the test emits events.
 */
export type FakePeerMode = 'accept' | 'refuse' | 'hold' | 'manual';

type Listeners = { [E in keyof TcpSocketEvents]: TcpSocketEvents[E][] };

const later = (fn: () => void) => void setTimeout(fn, 0);

export class FakeTcpConnection implements TcpSocket {
  readonly written: Uint8Array[] = [];
  timeoutMs: number | null = null;
  ended = false;
  destroyed = false;
  listenerRemovals = 0;
  /** Set to make the next write or end throw. */
  throwOnWrite: Error | null = null;
  /** Set to keep the bytes of `end` from ever being reported as written. */
  holdWrites = false;
  private listeners: Listeners = { connect: [], data: [], error: [], timeout: [], close: [] };

  constructor(
    readonly options: TcpConnectOptions,
    private readonly mode: FakePeerMode,
    onConnect?: () => void,
  ) {
    if (onConnect) this.listeners.connect.push(onConnect);
    if (mode === 'accept' || mode === 'hold') later(() => this.emit('connect'));
    if (mode === 'refuse') {
      later(() => {
        const error = Object.assign(new Error(`connect ECONNREFUSED ${options.host}:${options.port}`), {
          code: 'ECONNREFUSED',
        });
        this.emit('error', error);
        this.emit('close', true);
      });
    }
  }

  /** Everything written so far, decoded as UTF-8. */
  get text(): string {
    return this.written.map((chunk) => new TextDecoder().decode(chunk)).join('');
  }

  setTimeout(ms: number): void {
    this.timeoutMs = ms;
  }

  write(data: string | Uint8Array): void {
    if (this.throwOnWrite) throw this.throwOnWrite;
    this.written.push(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  end(data?: string | Uint8Array, onWritten?: (error: unknown) => void): void {
    if (data !== undefined) this.write(data);
    this.ended = true;
    if (data !== undefined && !this.holdWrites) later(() => !this.destroyed && onWritten?.(null));
    if (this.mode === 'accept') later(() => this.emit('close', false));
  }

  on<E extends keyof TcpSocketEvents>(event: E, listener: TcpSocketEvents[E]): void {
    this.listeners[event].push(listener);
  }

  removeAllListeners(): void {
    this.listenerRemovals += 1;
    this.listeners = { connect: [], data: [], error: [], timeout: [], close: [] };
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Reports an event to the app as the socket would. */
  emit<E extends keyof TcpSocketEvents>(event: E, ...args: Parameters<TcpSocketEvents[E]>): void {
    if (this.destroyed) return;
    for (const listener of [...this.listeners[event]]) (listener as (...a: unknown[]) => void)(...args);
  }
}

/** Connections that record what the app sends; `failNextConnect` makes the next createConnection throw. */
export class FakeTcpSockets implements TcpSockets {
  readonly connections: FakeTcpConnection[] = [];
  mode: FakePeerMode = 'accept';
  failNextConnect: Error | null = null;

  createConnection(options: TcpConnectOptions, onConnect?: () => void): TcpSocket {
    if (this.failNextConnect) {
      const error = this.failNextConnect;
      this.failNextConnect = null;
      throw error;
    }
    const connection = new FakeTcpConnection(options, this.mode, onConnect);
    this.connections.push(connection);
    return connection;
  }

  /** The text each connection carried, in the order they were opened. */
  sentTexts(): string[] {
    return this.connections.map((c) => c.text);
  }
}
