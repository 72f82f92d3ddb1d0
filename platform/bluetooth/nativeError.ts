// Expo wraps a native failure as "Call to function 'Module.fn' has been rejected.\n→ Caused by: <message>";
// the operator sees only the native message.
const CAUSE = '→ Caused by: ';

/** The message of a native module's failure without Expo's wrapping; the error as text when it has none. */
export function nativeFailureMessage(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : String(error);
  const at = message.lastIndexOf(CAUSE);
  const cause = at >= 0 ? message.slice(at + CAUSE.length).trim() : message.trim();
  return cause || message;
}
