/** The result of a print: sent, or not with a text for the operator. */
export type PrintOutcome = { ok: true } | { ok: false; message: string };

export const PRINT_SENT: PrintOutcome = Object.freeze({ ok: true });

export const printFailed = (message: string): PrintOutcome => ({ ok: false, message });
