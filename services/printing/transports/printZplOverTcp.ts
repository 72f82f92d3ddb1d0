// Raw TCP printing (port 9100 on Zebra-type printers): one connection per label, the label and a line feed
// sent as UTF-8 with the end of the connection, nothing read back. A raw port cannot say whether the printer
// read or printed the label: the best it tells is that every byte was handed to the network before the
// connection closed, and anything less is a failure.
import { t } from '../../text';
import { clock } from '../../../platform/clock/port';
import type { TimerHandle } from '../../../platform/clock/types';
import { tcpSockets, type TcpSocket } from '../../../platform/tcpSocket/port';
import { isTcpPort, socketErrorText } from '../../../platform/tcpSocket/values';
import { PRINT_SENT, printFailed, type PrintOutcome } from './printOutcome';

export const DEFAULT_PRINTER_PORT = 9100;
export const DEFAULT_TCP_TIMEOUT_MS = 5000;
/** Connecting and sending each get the time-out; a printer that keeps talking is cut off after both. */
export const PRINT_DEADLINE_FACTOR = 2;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Sends the label; always completes with an outcome, the first event of the connection deciding it. */
export function printZplOverTcp(
  zpl: string,
  host: string,
  port: number = DEFAULT_PRINTER_PORT,
  timeoutMs: number = DEFAULT_TCP_TIMEOUT_MS,
): Promise<PrintOutcome> {
  if (!isTcpPort(port)) return Promise.resolve(printFailed(t('settings.portOutOfRange')));
  return new Promise((resolve) => {
    const timers = clock.get();
    const errorText = (error: unknown) => socketErrorText(error, t('errors.unknown'));
    let socket: TcpSocket | null = null;
    let decided = false;
    let deadline: TimerHandle | undefined;
    const decide = (outcome: PrintOutcome) => {
      if (decided) return;
      decided = true;
      timers.clearTimeout(deadline);
      try {
        socket?.removeAllListeners();
      } catch {
        // the outcome stands
      }
      try {
        socket?.destroy();
      } catch {
        // the outcome stands
      }
      resolve(outcome);
    };
    const timedOut = () => printFailed(`timeout (${timeoutMs}ms)`);
    // the idle time-out restarts on every byte the printer sends, read or not
    deadline = timers.setTimeout(() => decide(timedOut()), PRINT_DEADLINE_FACTOR * timeoutMs);

    let connected = false;
    let written = false;
    const send = () => {
      try {
        socket!.end(`${zpl}\n`, (error) => {
          if (error) decide(printFailed(errorText(error)));
          else written = true;
        });
      } catch (e) {
        decide(printFailed(`write threw: ${messageOf(e)}`));
      }
    };

    try {
      socket = tcpSockets.get().createConnection({ host, port, connectTimeoutMs: timeoutMs }, () => {
        connected = true;
        if (socket) send();
      });
      socket.setTimeout(timeoutMs);
      socket.on('error', (error) => decide(printFailed(errorText(error))));
      socket.on('timeout', () => decide(timedOut()));
      socket.on('close', (hadError) =>
        decide(
          hadError
            ? printFailed('socket closed with error')
            : written
              ? PRINT_SENT
              : printFailed(t('settings.printerClosedEarly')),
        ),
      );
      // A socket may report the connection before it is handed back.
      if (connected) send();
    } catch (e) {
      decide(printFailed(`createConnection threw: ${messageOf(e)}`));
    }
  });
}
