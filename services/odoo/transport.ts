import { clock } from '../../platform/clock/port';
import { http, type HttpResponse } from '../../platform/http/port';

export type RpcService = 'common' | 'object';

export interface JsonRpcEnvelope {
  jsonrpc: '2.0';
  method: 'call';
  params: { service: RpcService; method: string; args: unknown[] };
  id: number;
  allow_none?: true;
}

/** A JSON-RPC request; `allow_none` is set on the `object` service only. */
export function buildEnvelope(service: RpcService, method: string, args: unknown[]): JsonRpcEnvelope {
  const envelope: JsonRpcEnvelope = {
    jsonrpc: '2.0',
    method: 'call',
    params: { service, method, args },
    id: clock.get().now(),
  };
  if (service === 'object') envelope.allow_none = true;
  return envelope;
}

export interface RpcAnswer {
  status: number;
  headers: HttpResponse['headers'];
  /** The parsed body: an object with `result` or `error`. */
  body: { result?: unknown; error?: unknown; [k: string]: unknown };
  bodyText: string;
}

/** An HTTP exchange that failed: no answer, a status that is not a success, or an answer that is not JSON. */
export class HttpExchangeError extends Error {
  readonly status?: number;
  /** The parsed body of a failed answer, when it was JSON. */
  readonly body?: unknown;

  constructor(message: string, opts: { status?: number; body?: unknown; cause?: unknown } = {}) {
    super(message);
    this.name = 'HttpExchangeError';
    this.status = opts.status;
    this.body = opts.body;
    if (opts.cause !== undefined) (this as { cause?: unknown }).cause = opts.cause;
  }
}

function codeOf(e: unknown): string | undefined {
  const err = e as { code?: unknown; cause?: { code?: unknown; cause?: { code?: unknown } } } | null;
  const code = err?.cause?.code ?? err?.code ?? err?.cause?.cause?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A short text for a failed exchange without an answer (Node's fetch names the cause; React Native's does not). */
export function describeNetworkError(e: unknown): string {
  const code = codeOf(e);
  const causeMessage = (e as { cause?: { message?: unknown } } | null)?.cause?.message;
  switch (code) {
    case 'ECONNREFUSED':
      return 'Cannot connect to the server: connection refused';
    case 'ECONNRESET':
    case 'EPIPE':
    case 'UND_ERR_SOCKET':
    case 'UND_ERR_CLOSED':
      return 'The server closed the connection without answering';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'Server not found';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'Connection to the server timed out';
  }
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (message === 'fetch failed' && typeof causeMessage === 'string' && causeMessage) {
    return `Network request failed: ${causeMessage}`;
  }
  return message || 'Network request failed';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Ordinary requests: far beyond any read or write of one record set that a warehouse screen asks for. */
export const REQUEST_DEADLINE_MS = 60_000;
/** Login and version requests. */
export const SESSION_DEADLINE_MS = 30_000;
/**
 * The slowest legitimate calls: a validation or inventory application of a large picking (the server books
 * every line in one transaction), a label template pushed with its images, a barcode index page.
 */
export const LONG_REQUEST_DEADLINE_MS = 180_000;

const LONG_METHODS = new Set([
  'button_validate',
  'process',
  'process_cancel_backorder',
  'action_done',
  'action_apply_inventory',
  'confirm_receipt_lines',
]);
const LONG_MODELS = new Set(['zpl.label.template']);
/** A `search_read` asking at least this many rows reads an index page. */
const LONG_PAGE_ROWS = 1000;

/** How long an envelope's request may take before it is given up: by service, model and method. */
export function deadlineFor(envelope: JsonRpcEnvelope): number {
  const { service, method, args } = envelope.params;
  if (service !== 'object') return SESSION_DEADLINE_MS;
  const tail = args.slice(3);
  const [model, name] = tail;
  if (typeof name === 'string' && LONG_METHODS.has(name)) return LONG_REQUEST_DEADLINE_MS;
  if (typeof model === 'string' && LONG_MODELS.has(model)) return LONG_REQUEST_DEADLINE_MS;
  if (name === 'search_read') {
    const limit = method === 'execute' ? tail[5] : (tail[3] as { limit?: unknown } | undefined)?.limit;
    if (typeof limit === 'number' && limit >= LONG_PAGE_ROWS) return LONG_REQUEST_DEADLINE_MS;
  }
  return REQUEST_DEADLINE_MS;
}

/** The failure text of a request given up at its deadline. */
export const timedOutText = (ms: number) => `Request timed out after ${ms} ms`;

/**
 * POSTs a JSON body and reads the JSON answer, giving up after `timeoutMs` (a hung connection would keep a
 * screen busy for good). Every failure is an `HttpExchangeError` with a text fit for the operator; a write
 * that timed out may have been carried out.
 */
export async function postJson(
  url: string,
  payload: unknown,
  opts: { timeoutMs: number },
): Promise<RpcAnswer> {
  const controller = new AbortController();
  // the clock that set the timer clears it, even if another is installed meanwhile
  const timers = clock.get();
  let timer: ReturnType<typeof timers.setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      controller.abort();
      reject(new HttpExchangeError(timedOutText(opts.timeoutMs)));
    }, opts.timeoutMs);
  });

  const exchange = (async (): Promise<RpcAnswer> => {
    let response: HttpResponse;
    let text: string;
    try {
      response = await http.get()(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(payload),
        signal: controller.signal,
      });
      text = await response.text();
    } catch (e) {
      throw new HttpExchangeError(describeNetworkError(e), { cause: e });
    }
    const body = parseJson(text);
    if (!response.ok) {
      throw new HttpExchangeError(`Request failed with status code ${response.status}`, {
        status: response.status,
        body,
      });
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      const type = response.headers.get('content-type');
      throw new HttpExchangeError(
        `The server's answer is not JSON-RPC (HTTP ${response.status}${type ? `, ${type.split(';')[0]}` : ''})`,
        { status: response.status },
      );
    }
    return {
      status: response.status,
      headers: response.headers,
      body: body as RpcAnswer['body'],
      bodyText: text,
    };
  })();

  try {
    return await Promise.race([exchange, timedOut]);
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
    // A lost race leaves the other promise to settle on its own; keep it from counting as unhandled.
    exchange.catch(() => {});
    timedOut.catch(() => {});
  }
}

const LOG_LIMIT = 500;

/**
 * A text for the log: the password is replaced wherever it stands (as written, or escaped once or twice as
 * JSON does inside a body), then the text is cut.
 */
export function forLog(text: string, password: string | null | undefined, limit = LOG_LIMIT): string {
  let safe = text;
  if (password) {
    const once = JSON.stringify(password).slice(1, -1);
    const twice = JSON.stringify(once).slice(1, -1);
    for (const form of new Set([twice, once, password])) safe = safe.split(form).join('***');
  }
  return safe.length > limit ? `${safe.slice(0, limit)}... (truncated)` : safe;
}

/** The envelope as JSON text with its password argument (the third) replaced by "***". */
export function envelopeForLog(
  envelope: JsonRpcEnvelope,
  password: string | null | undefined,
  limit?: number,
): string {
  const args = envelope.params.args.map((a, i) => (i === 2 ? '***' : a));
  return forLog(JSON.stringify({ ...envelope, params: { ...envelope.params, args } }), password, limit);
}

/** Answer headers for the log, without cookies. */
export function headersForLog(headers: HttpResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  const h = headers as unknown as { forEach?: (cb: (value: string, key: string) => void) => void };
  if (typeof h.forEach === 'function') {
    h.forEach((value, key) => {
      out[key] = /^(set-)?cookie$/i.test(key) ? '***' : value;
    });
  } else {
    const type = headers.get('content-type');
    if (type) out['content-type'] = type;
  }
  return out;
}
