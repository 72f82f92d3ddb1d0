/** The text of a failure for the operator; `fallback` when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/**
 * The server's own message out of the client's failure text, which joins the server's message, its data's
 * message and a "debug: " part with " | ".
 */
export function normalizeOdooError(error: unknown): string {
  const message =
    error instanceof Error && error.message
      ? error.message
      : typeof error === 'string'
        ? error
        : String(error ?? '');
  const parts = message
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length >= 2)
    return parts.find((p) => !p.toLowerCase().startsWith('odoo server error')) ?? parts[1]!;
  if (parts.length === 1) return parts[0]!;
  return message || 'Unknown error';
}
