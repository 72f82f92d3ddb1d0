// The stand-in TCP sockets with a reader peer behind every connection, for screen tests (Jest has no real
// sockets to offer): what the app writes reaches the peer, what the peer sends arrives as data events.
import { FakeTcpConnection, FakeTcpSockets } from '../../../platform/tcpSocket/standin';
import type { TcpConnectOptions, TcpSocket } from '../../../platform/tcpSocket/types';
import { splitRequests, type PeerConnection, type ReaderPeer } from './standinReader';

class PeerTcpConnection extends FakeTcpConnection {
  private readonly pending: number[] = [];
  private readonly connection: PeerConnection;

  constructor(
    options: TcpConnectOptions,
    private readonly peer: ReaderPeer,
    onConnect?: () => void,
  ) {
    super(options, 'hold', onConnect);
    this.connection = {
      send: (bytes) => this.emit('data', Uint8Array.from(bytes)),
      reset: () => {
        this.emit('error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
        this.emit('close', true);
        this.destroy();
      },
      end: () => {
        this.emit('close', false);
        this.destroy();
      },
    };
    // after the connect event, which 'hold' reports on the next turn
    setTimeout(() => {
      if (!this.destroyed) peer.onConnection?.(this.connection);
    }, 0);
  }

  override write(data: string | Uint8Array): void {
    super.write(data);
    if (this.destroyed) return;
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.pending.push(...bytes);
    for (const request of splitRequests(this.pending)) this.peer.onRequest?.(request, this.connection);
  }
}

export class ReaderTcpSockets extends FakeTcpSockets {
  constructor(private readonly peer: ReaderPeer) {
    super();
  }

  override createConnection(options: TcpConnectOptions, onConnect?: () => void): TcpSocket {
    const connection = new PeerTcpConnection(options, this.peer, onConnect);
    this.connections.push(connection);
    return connection;
  }
}
