export const ODOO_SERVER_ERROR = 'Odoo server error';
export const UNKNOWN_ERROR = 'Unknown error occurred';

const DEBUG_LIMIT = 1000;
const CUT_MARK = '... (truncated)';

/** The `error` member of a JSON-RPC answer, as Odoo sends it. */
export interface JsonRpcError {
  code?: number;
  message?: string;
  data?: { name?: string; message?: string; debug?: string; arguments?: unknown[]; [k: string]: unknown };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

const present = (v: unknown): boolean => v !== null && v !== undefined;

/** The one text for a JSON-RPC error: message | data message (when it differs) | "debug: " + traceback. */
export function formatOdooError(error: unknown): string {
  try {
    const e = (error ?? {}) as JsonRpcError;
    const data = (e.data ?? {}) as NonNullable<JsonRpcError['data']>;
    const first = [e.message, data.message, data.name].find(present);
    const primary = present(first) ? asText(first) : '';
    const second = present(data.message) ? asText(data.message) : '';
    const debug = present(data.debug) ? asText(data.debug) : '';
    const parts: string[] = [];
    if (primary !== '') parts.push(primary);
    if (second !== '' && second !== primary) parts.push(second);
    if (debug !== '') {
      parts.push(`debug: ${debug.length > DEBUG_LIMIT ? debug.slice(0, DEBUG_LIMIT) + CUT_MARK : debug}`);
    }
    return parts.length === 0 ? ODOO_SERVER_ERROR : parts.join(' | ');
  } catch {
    return ODOO_SERVER_ERROR;
  }
}

/**
 * A failure of a server exchange. `message` is the text the operator sees; `rpcError` is the server's error
 * object when there was one, `status` the HTTP status when an answer came.
 */
export class OdooClientError extends Error {
  readonly rpcError?: JsonRpcError;
  readonly status?: number;

  constructor(message: string, opts: { rpcError?: JsonRpcError; status?: number; cause?: unknown } = {}) {
    super(message);
    this.name = 'OdooClientError';
    this.rpcError = opts.rpcError;
    this.status = opts.status;
    if (opts.cause !== undefined) (this as { cause?: unknown }).cause = opts.cause;
  }
}

/** The text of any failure: its message, else "Unknown error occurred". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || UNKNOWN_ERROR;
  if (typeof error === 'string') return error || UNKNOWN_ERROR;
  return UNKNOWN_ERROR;
}

/**
 * Whether a failed request may still have been carried out: no answer came (a lost connection, a deadline).
 * A server's refusal is an answer, and the call being one transaction, it left nothing.
 */
export function answerMissing(e: unknown): boolean {
  return !(e instanceof OdooClientError && e.rpcError !== undefined);
}

const SERIALIZATION_FAILURE = 'psycopg2.errors.SerializationFailure';

/**
 * Whether the server gave up on a call over a concurrent update (its retries spent): the call was rolled
 * back and left nothing, so the operator may simply try again. Takes the client's error or the raw error member.
 */
export function isSerializationFailure(error: unknown): boolean {
  try {
    const rpc = error instanceof OdooClientError ? error.rpcError : (error as JsonRpcError | null);
    const data = rpc && typeof rpc === 'object' ? rpc.data : undefined;
    return Boolean(data && typeof data === 'object' && data.name === SERIALIZATION_FAILURE);
  } catch {
    return false;
  }
}
