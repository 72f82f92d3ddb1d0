// The client's log lines, tagged. Callers pass texts that hold no password (see transport.ts).
const TAG = '[ODOO]';

export const odooLog = {
  info: (...parts: unknown[]): void => console.log(TAG, ...parts),
  warn: (...parts: unknown[]): void => console.warn(TAG, ...parts),
  error: (...parts: unknown[]): void => console.error(TAG, ...parts),
};
