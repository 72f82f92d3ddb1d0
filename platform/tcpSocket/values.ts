// What the sockets take and give as plain values: the ports they accept and the texts of their errors.

/** A port a connection can be made to. */
export const isTcpPort = (port: number): boolean => Number.isInteger(port) && port >= 1 && port <= 65535;

/**
 * The text of a socket error: the device reports plain strings (or null), Node an Error; an object without a
 * message is shown as JSON, and no text at all as `fallback`.
 */
export function socketErrorText(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error || fallback;
  if (error === null || error === undefined) return fallback;
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && message) return message;
  try {
    const json = JSON.stringify(error);
    return json && json !== '{}' ? json : fallback;
  } catch {
    return String(error) || fallback;
  }
}
