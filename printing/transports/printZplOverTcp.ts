// Raw TCP printing (port 9100 on Zebra-type printers): one connection per label, the label and a line feed
// sent as UTF-8 with the end of the connection, nothing read back.
import { tcpSockets, type TcpSocket } from '../../platform/tcpSocket/port';
import { PRINT_SENT, printFailed, type PrintOutcome } from './printOutcome';

export const DEFAULT_PRINTER_PORT = 9100;
export const DEFAULT_TCP_TIMEOUT_MS = 5000;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Sends the label; always completes with an outcome, the first event of the connection deciding it. */
export function printZplOverTcp(
  zpl: string,
  host: string,
  port: number = DEFAULT_PRINTER_PORT,
  timeoutMs: number = DEFAULT_TCP_TIMEOUT_MS,
): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    let socket: TcpSocket | null = null;
    let decided = false;
    const decide = (outcome: PrintOutcome) => {
      if (decided) return;
      decided = true;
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

    let connected = false;
    const send = () => {
      try {
        socket!.end(`${zpl}\n`);
      } catch (e) {
        decide(printFailed(`write threw: ${messageOf(e)}`));
      }
    };

    try {
      socket = tcpSockets.get().createConnection({ host, port }, () => {
        connected = true;
        if (socket) send();
      });
      socket.setTimeout(timeoutMs);
      socket.on('error', (error) => decide(printFailed(errorText(error))));
      socket.on('timeout', () => decide(printFailed(`timeout (${timeoutMs}ms)`)));
      socket.on('close', (hadError) =>
        decide(hadError ? printFailed('socket closed with error') : PRINT_SENT),
      );
      // A socket may report the connection before it is handed back.
      if (connected) send();
    } catch (e) {
      decide(printFailed(`createConnection threw: ${messageOf(e)}`));
    }
  });
}
