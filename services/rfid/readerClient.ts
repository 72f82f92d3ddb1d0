// One TCP connection to the UHF reader, one command at a time: a request frame out, then the first answer
// frame (single-frame commands) or every answer frame until the reader goes quiet (an inventory).
import { clock } from '../../platform/clock/port';
import type { TimerHandle } from '../../platform/clock/types';
import { t } from '../text';
import { tcpSockets, type TcpSocket } from '../../platform/tcpSocket/port';
import { socketErrorText } from '../../platform/tcpSocket/values';
import {
  buildCommandFrame,
  frameAt,
  frameLengthAt,
  tryParseResponseFrame,
  type ReaderResponseFrame,
} from './protocol';

/** The reader greets a new connection with bytes of its own; they end after this long without data. */
export const GREETING_QUIET_MS = 300;
/** A multi-frame answer is complete this long after its last frame. */
export const ANSWER_QUIET_MS = 300;
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_COMMAND_TIMEOUT_MS = 5000;
export const DEFAULT_MULTI_FRAME_TIMEOUT_MS = 10000;
/**
 * The socket's idle time-out runs this much longer than the command's own: a reader that stays silent for a
 * whole inventory (no tag in range) must let the inventory end by its own time-out, with its empty answer,
 * rather than by the socket's "connection timeout".
 */
export const IDLE_TIMEOUT_MARGIN_MS = 1000;

const BROADCAST_ADDRESS = 0xff;
const EMPTY = new Uint8Array(0);

interface PendingCommand {
  resolve(frame: ReaderResponseFrame): void;
  reject(error: Error): void;
  timer: TimerHandle;
  /** Multi-frame commands only: takes each frame split off the buffer. */
  onFrame?: (frame: ReaderResponseFrame) => void;
  address: number;
  command: number;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return Uint8Array.from(b);
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Whether `frame` answers the command: its command code, and the reader's address unless the request went
 * to the broadcast address (every reader answers that with its own).
 */
function answers(pending: PendingCommand, frame: ReaderResponseFrame): boolean {
  if (frame.reCmd !== pending.command) return false;
  return pending.address === BROADCAST_ADDRESS || frame.adr === pending.address;
}

const inBrowser = () => typeof window !== 'undefined' && typeof document !== 'undefined';

export class UhfReaderTcpClient {
  private client: TcpSocket | null = null;
  private rxBuffer: Uint8Array = EMPTY;
  private pending: PendingCommand | null = null;
  /** Fails a connect that has not settled yet; null once it has. */
  private abortConnect: ((error: Error) => void) | null = null;

  /** Opens the connection and waits until the reader's greeting, if any, is over. */
  connect(host: string, port: number, timeoutMs: number = DEFAULT_CONNECT_TIMEOUT_MS): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timers = clock.get();
      let settled = false;
      let established = false;
      let quietTimer: TimerHandle | undefined;
      let drainLimit: TimerHandle | undefined;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        this.abortConnect = null;
        timers.clearTimeout(quietTimer);
        timers.clearTimeout(drainLimit);
        if (error) reject(error);
        else resolve();
      };
      const fail = (error: Error) => {
        settle(error);
        this.rejectPending(error);
      };
      const timeoutError = () => new Error(`connection timeout (${timeoutMs}ms)`);
      const drained = () => {
        this.rxBuffer = EMPTY;
        settle();
      };
      const restartDrain = () => {
        timers.clearTimeout(quietTimer);
        quietTimer = timers.setTimeout(drained, GREETING_QUIET_MS);
      };
      const onEstablished = () => {
        if (settled || established) return;
        established = true;
        restartDrain();
        // a peer that never stops sending would otherwise hold the connect for ever
        drainLimit = timers.setTimeout(() => fail(timeoutError()), timeoutMs);
      };
      this.abortConnect = (error) => settle(error);

      let socket: TcpSocket;
      try {
        socket = tcpSockets
          .get()
          .createConnection({ host, port, connectTimeoutMs: timeoutMs }, onEstablished);
      } catch (e) {
        // a browser page has no raw TCP: every connection is refused before it starts
        settle(
          new Error(inBrowser() ? t('rfid.noTcpInBrowser') : `createConnection threw: ${messageOf(e)}`, {
            cause: e,
          }),
        );
        return;
      }
      this.client = socket;
      socket.setTimeout(timeoutMs);
      socket.on('data', (chunk) => {
        if (!settled && established) restartDrain();
        this.onData(chunk);
      });
      socket.on('error', (error) => fail(new Error(socketErrorText(error, t('errors.unknown')))));
      socket.on('timeout', () => fail(timeoutError()));
      socket.on('close', () => {
        const closed = new Error('socket closed');
        // a connection the reader shut during its greeting is no connection to report as made
        settle(closed);
        this.rejectPending(closed);
      });
    });
  }

  /** Sends one request and completes with the first frame that answers it. */
  sendCommand(
    address: number,
    command: number,
    data: readonly number[] = [],
    timeoutMs: number = DEFAULT_COMMAND_TIMEOUT_MS,
  ): Promise<ReaderResponseFrame> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    return new Promise<ReaderResponseFrame>((resolve, reject) => {
      const timers = clock.get();
      const pending: PendingCommand = {
        resolve,
        reject,
        address: address & 0xff,
        command: command & 0xff,
        timer: timers.setTimeout(() => {
          if (this.pending !== pending) return;
          this.pending = null;
          reject(new Error(`command 0x${command.toString(16)} timed out (${timeoutMs}ms)`));
        }, timeoutMs),
      };
      this.pending = pending;
      this.send(address, command, data, timeoutMs);
    });
  }

  /**
   * Sends one request and collects its answer frames: complete 300 ms after the last frame, but never before
   * `minDurationMs`, and at the latest at `overallTimeoutMs` (an empty list when nothing came).
   */
  sendCommandMultiFrame(
    address: number,
    command: number,
    data: readonly number[] = [],
    overallTimeoutMs: number = DEFAULT_MULTI_FRAME_TIMEOUT_MS,
    minDurationMs: number = 0,
  ): Promise<ReaderResponseFrame[]> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    return new Promise<ReaderResponseFrame[]>((resolve, reject) => {
      const timers = clock.get();
      const frames: ReaderResponseFrame[] = [];
      const start = timers.now();
      let quietTimer: TimerHandle | undefined;
      let finished = false;
      const finish = () => {
        if (finished) return;
        const elapsed = timers.now() - start;
        if (elapsed < minDurationMs) {
          timers.clearTimeout(quietTimer);
          quietTimer = timers.setTimeout(finish, minDurationMs - elapsed);
          return;
        }
        // the answer is over: frames held behind a stray length byte would otherwise never count
        if (this.pending === pending) this.takeFrames(true);
        finished = true;
        timers.clearTimeout(quietTimer);
        timers.clearTimeout(pending.timer);
        if (this.pending === pending) this.pending = null;
        resolve(frames);
      };
      const pending: PendingCommand = {
        address: address & 0xff,
        command: command & 0xff,
        timer: timers.setTimeout(finish, overallTimeoutMs),
        onFrame: (frame) => {
          frames.push(frame);
          timers.clearTimeout(quietTimer);
          quietTimer = timers.setTimeout(finish, ANSWER_QUIET_MS);
        },
        resolve: finish,
        reject: (error) => {
          if (finished) return;
          finished = true;
          timers.clearTimeout(quietTimer);
          reject(error);
        },
      };
      this.pending = pending;
      this.send(address, command, data, overallTimeoutMs);
    });
  }

  /** Fails the command in flight and releases the socket. */
  close(): void {
    this.rejectPending(new Error('closed'));
    this.abortConnect?.(new Error('closed'));
    const socket = this.client;
    this.client = null;
    if (socket) {
      try {
        socket.removeAllListeners();
      } catch {
        // the socket goes anyway
      }
      try {
        socket.destroy();
      } catch {
        // already gone
      }
    }
    this.rxBuffer = EMPTY;
  }

  private refusal(): Error | null {
    if (!this.client) return new Error('not connected');
    if (this.pending) return new Error('another command is already in flight');
    return null;
  }

  private send(address: number, command: number, data: readonly number[], commandTimeoutMs: number): void {
    this.rxBuffer = EMPTY;
    try {
      this.client!.setTimeout(commandTimeoutMs + IDLE_TIMEOUT_MARGIN_MS);
      this.client!.write(buildCommandFrame(address, command, data));
    } catch (e) {
      this.rejectPending(new Error(`write threw: ${messageOf(e)}`));
    }
  }

  private onData(chunk: Uint8Array): void {
    this.rxBuffer = concat(this.rxBuffer, chunk);
    this.takeFrames(false);
  }

  /**
   * Takes the frames off `rxBuffer`, walking it by offset: a bad byte costs one step, with no copy. `flush`
   * (the answer is over) skips a frame still waiting for bytes that will not come, as if it were bad.
   */
  private takeFrames(flush: boolean): void {
    const buffer = this.rxBuffer;
    let at = 0;
    while (at < buffer.length) {
      const length = frameLengthAt(buffer, at);
      if (length === 0 && !flush) break;
      if (length <= 0) {
        if (this.pending?.onFrame) {
          // resynchronise byte by byte: the frames behind the bad bytes still count
          at += 1;
          continue;
        }
        let error: Error = new Error('RFID response frame not complete');
        try {
          tryParseResponseFrame(buffer.subarray(at));
        } catch (e) {
          error = e as Error;
        }
        this.rxBuffer = EMPTY;
        this.rejectPending(error);
        return;
      }
      const frame = frameAt(buffer, at, length);
      at += length;
      const pending = this.pending;
      // a frame for no command, or not answering this one, is dropped
      if (!pending || !answers(pending, frame)) continue;
      if (pending.onFrame) pending.onFrame(frame);
      else this.resolvePending(frame);
    }
    this.rxBuffer = at === 0 ? buffer : buffer.subarray(at);
  }

  private resolvePending(frame: ReaderResponseFrame): void {
    const pending = this.pending;
    if (!pending) return;
    clock.get().clearTimeout(pending.timer);
    this.pending = null;
    pending.resolve(frame);
  }

  private rejectPending(error: Error): void {
    const pending = this.pending;
    if (!pending) return;
    clock.get().clearTimeout(pending.timer);
    this.pending = null;
    pending.reject(error);
  }
}
