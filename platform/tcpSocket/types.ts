/** Where to connect. */
export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Gives up a connection not made within this many ms; without it the system's own limit (minutes) holds. */
  connectTimeoutMs?: number;
}

export interface TcpSocketEvents {
  connect: () => void;
  data: (data: Uint8Array) => void;
  /** An Error in Node; on the device a plain string, possibly null. */
  error: (error: unknown) => void;
  /** No activity for the idle time-out; the connection stays open until ended or destroyed. */
  timeout: () => void;
  close: (hadError: boolean) => void;
}

/** One client connection. Texts are sent as UTF-8. */
export interface TcpSocket {
  /** Idle time-out in ms (0 turns it off); counts from now, connecting included, and restarts on every byte in or out. */
  setTimeout(ms: number): void;
  write(data: string | Uint8Array): void;
  /**
   * Sends `data` when given, then half-closes the connection. `onWritten` learns when `data` has been handed
   * to the system in full (null) or could not be (the error); it is not called when the connection went first.
   */
  end(data?: string | Uint8Array, onWritten?: (error: unknown) => void): void;
  on<E extends keyof TcpSocketEvents>(event: E, listener: TcpSocketEvents[E]): void;
  removeAllListeners(): void;
  /** Closes the connection at once; no further events are reported. */
  destroy(): void;
}

export interface TcpSockets {
  /** Starts connecting; `onConnect` runs once connected. May throw at once (a port out of range). */
  createConnection(options: TcpConnectOptions, onConnect?: () => void): TcpSocket;
}
