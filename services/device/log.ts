// The background services' log lines. They name the operation and the failure's message, never a password.
const TAG = '[DEVICE]';

export const deviceLog = {
  info: (...parts: unknown[]): void => console.log(TAG, ...parts),
  warn: (...parts: unknown[]): void => console.warn(TAG, ...parts),
};

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
