import { appendFileSync } from 'node:fs';

import type { AccessRules, SimUser } from './access';
import {
  accessDenied,
  keyError,
  nameError,
  OdooException,
  pyRepr,
  pyTraceback,
  typeError,
  userError,
  valueError,
} from './errors';
import { callKw, checkMethodName } from './methods';
import type { SimEnv } from './orm';
import type { Generation } from './registry';

export interface RequestLogEntry {
  service: string;
  /** 'execute' or 'execute_kw' for the object service. */
  via?: string;
  model?: string;
  method: string;
  args: unknown[];
  kwargs: Record<string, unknown>;
  /** When the request arrived and when its answer was ready, in ms of `performance.now()`. */
  start: number;
  end: number;
}

export interface HttpRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface FaultState {
  failNext: { model: string; method: string; message: string }[];
  /** Object calls to answer with the serialisation failure, after `delayMs`; no model: the next call. */
  serializationNext: { model?: string; method?: string; delayMs: number }[];
  delayMs: number;
  dropNext: number;
  htmlNext: number[];
  http500Next: number;
}

export interface RpcServer {
  generation: Generation;
  db: string;
  /** Who may log in: the administrator and the warehouse user. */
  users: readonly SimUser[];
  rules: AccessRules;
  env: SimEnv;
  log: RequestLogEntry[];
  faults: FaultState;
}

const HTML_502 =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n' +
  '<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
const HTML_500 =
  '<!doctype html>\n<html lang=en>\n<title>500 Internal Server Error</title>\n<h1>Internal Server Error</h1>\n' +
  '<p>The server encountered an internal error and was unable to complete your request. Either the server is ' +
  'overloaded or there is an error in the application.</p>\n';
const HTML_404 =
  '<!doctype html>\n<html lang=en>\n<title>404 Not Found</title>\n<h1>Not Found</h1>\n' +
  '<p>The requested URL was not found on the server. If you entered the URL manually please check your spelling and try again.</p>\n';

function htmlPage(status: number): string {
  if (status === 502) return HTML_502;
  if (status === 500) return HTML_500;
  return `<html>\r\n<head><title>${status}</title></head>\r\n<body>\r\n<center><h1>${status}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;
}

function json(body: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** The error member exactly as Odoo's JSON dispatcher builds it. */
export function errorEnvelope(id: unknown, err: OdooException, where: string): Record<string, unknown> {
  return {
    jsonrpc: '2.0',
    id,
    error: {
      code: 200,
      message: 'Odoo Server Error',
      data: {
        name: err.pyName,
        debug: pyTraceback(err, where),
        message: err.message,
        arguments: err.args,
        context: {},
      },
    },
  };
}

function mask(service: string, method: string, args: unknown[]): unknown[] {
  if (service === 'common' && (method === 'authenticate' || method === 'login') && args.length > 2) {
    const copy = [...args];
    copy[2] = '***';
    return copy;
  }
  return args;
}

function record(sim: RpcServer, entry: RequestLogEntry): void {
  entry.end = performance.now();
  sim.log.push(entry);
  const file = process.env.ODOO_SIM_RECORD;
  if (file) {
    const line = { generation: sim.generation, ...entry };
    try {
      appendFileSync(file, JSON.stringify(line) + '\n');
    } catch (e) {
      console.warn('[SIM] could not append to ODOO_SIM_RECORD file:', (e as Error).message);
    }
  }
}

function checkDb(sim: RpcServer, db: unknown): void {
  if (db !== sim.db) {
    throw new OdooException(
      'psycopg2.OperationalError',
      `connection to server on socket "/var/run/postgresql/.s.PGSQL.5432" failed: FATAL:  database ${pyRepr(String(db)).replace(/'/g, '"')} does not exist\n`,
    );
  }
}

function toUid(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
  if (typeof value === 'string') throw valueError(`invalid literal for int() with base 10: ${pyRepr(value)}`);
  throw typeError(
    `int() argument must be a string, a bytes-like object or a number, not '${value === null || value === undefined ? 'NoneType' : Array.isArray(value) ? 'list' : 'dict'}'`,
  );
}

function versionInfo(generation: Generation): Record<string, unknown> {
  return {
    server_version: `${generation}.0`,
    server_version_info: [generation, 0, 0, 'final', 0, ''],
    server_serie: `${generation}.0`,
    protocol_version: 1,
  };
}

function dispatchCommon(sim: RpcServer, method: string, args: unknown[]): unknown {
  switch (method) {
    case 'version':
      return versionInfo(sim.generation);
    case 'about':
      return 'See http://openerp.com';
    case 'login':
    case 'authenticate': {
      const need = method === 'login' ? 3 : 4;
      if (args.length < need) {
        const names = ['db', 'login', 'password', 'user_agent_env']
          .slice(args.length, need)
          .map((n) => pyRepr(n));
        const text =
          names.length === 1 ? names[0] : names.slice(0, -1).join(', ') + ' and ' + names[names.length - 1];
        throw typeError(
          `exp_${method}() missing ${names.length} required positional argument${names.length === 1 ? '' : 's'}: ${text}`,
        );
      }
      if (args.length > need)
        throw typeError(`exp_${method}() takes ${need} positional arguments but ${args.length} were given`);
      checkDb(sim, args[0]);
      return sim.users.find((u) => u.login === args[1] && u.password === args[2])?.uid ?? false;
    }
    default:
      throw keyError(`exp_${method}`);
  }
}

/**
 * What a real server answers once a call has met PostgreSQL's serialisation failure on every try: the
 * request dispatcher (14: `odoo/service/model.py` `check`; 16, 18: `retrying`) rolls the transaction back,
 * retries up to 5 times waiting up to 16 s, then lets psycopg2's exception out; `serialize_exception` names it
 * by its module and class, and its text is psycopg2's, with the server's trailing newline.
 */
export const serializationFailure = () =>
  new OdooException(
    'psycopg2.errors.SerializationFailure',
    'could not serialize access due to concurrent update\n',
  );

function takeSerializationFault(sim: RpcServer, service: string, args: unknown[]) {
  if (service !== 'object') return undefined;
  const [model, name] = args.slice(3);
  const i = sim.faults.serializationNext.findIndex(
    (f) => (f.model === undefined || f.model === model) && (f.method === undefined || f.method === name),
  );
  return i === -1 ? undefined : sim.faults.serializationNext.splice(i, 1)[0];
}

function dispatchObject(
  sim: RpcServer,
  method: string,
  args: unknown[],
  entry: RequestLogEntry,
  serializationFault = false,
): unknown {
  if (args.length < 3) throw typeError('dispatch() missing credentials');
  const [db, rawUid, password] = args;
  checkDb(sim, db);
  const uid = toUid(rawUid);
  const user = sim.users.find((u) => u.uid === uid);
  if (!user || password !== user.password) throw accessDenied();
  if (method !== 'execute' && method !== 'execute_kw') throw nameError(`Method not available ${method}`);
  const rest = args.slice(3);
  const model = rest[0];
  const name = rest[1];
  let callArgs: unknown[];
  let callKwargs: Record<string, unknown> = {};
  if (method === 'execute') {
    callArgs = rest.slice(2);
  } else {
    if (rest.length < 3) {
      throw typeError(`execute_kw() missing 1 required positional argument: 'args'`);
    }
    if (!Array.isArray(rest[2]))
      throw typeError(`execute() argument after * must be an iterable, not ${typeof rest[2]}`);
    callArgs = rest[2] as unknown[];
    const kw = rest[3];
    if (kw !== undefined && kw !== null && (typeof kw !== 'object' || Array.isArray(kw))) {
      throw typeError('execute() argument after ** must be a mapping, not list');
    }
    callKwargs = (kw as Record<string, unknown>) ?? {};
  }
  entry.model = typeof model === 'string' ? model : String(model);
  entry.method = typeof name === 'string' ? name : String(name);
  entry.args = callArgs;
  entry.kwargs = callKwargs;
  if (typeof name !== 'string') throw typeError("'NoneType' object is not subscriptable");
  checkMethodName(name);
  if (typeof model !== 'string' || !sim.env.hasModel(model))
    throw userError(`Object ${String(model)} doesn't exist`);
  // the call ran and was rolled back on every try: nothing of it stays
  if (serializationFault) throw serializationFailure();
  const fault = sim.faults.failNext.findIndex((f) => f.model === model && f.method === name);
  if (fault !== -1) {
    const [f] = sim.faults.failNext.splice(fault, 1);
    throw userError(f!.message);
  }
  // the call runs as its user: records made carry them, "my" records are theirs
  const env = sim.env;
  const before = env.uid;
  env.uid = user.uid;
  try {
    // one call, one transaction: a refusal leaves nothing of what the call wrote before it
    return env.transaction(() =>
      callKw(env, model, name, callArgs, callKwargs, {}, { rules: sim.rules, user }),
    );
  } finally {
    env.uid = before;
  }
}

/** Answers one HTTP request the way an Odoo server (behind a proxy, for the injected faults) would. */
export async function handleHttp(sim: RpcServer, req: HttpRequest): Promise<HttpResponse | 'drop'> {
  const start = performance.now();
  if (sim.faults.delayMs > 0) await new Promise((r) => setTimeout(r, sim.faults.delayMs));
  const path = req.path.split('?')[0];
  if (path !== '/jsonrpc') {
    return { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: HTML_404 };
  }

  let parsed: Record<string, unknown> | undefined;
  try {
    parsed = JSON.parse(req.body) as Record<string, unknown>;
  } catch {
    parsed = undefined;
  }
  const params = (parsed?.params ?? {}) as Record<string, unknown>;
  const service = String(params.service ?? '');
  const method = String(params.method ?? '');
  const args = Array.isArray(params.args) ? (params.args as unknown[]) : [];
  const entry: RequestLogEntry = {
    service,
    method,
    args: service === 'object' ? args.slice(3) : mask(service, method, args),
    kwargs: {},
    start,
    end: start,
  };
  if (service === 'object') entry.via = method;
  const logIt = () => record(sim, entry);

  if (sim.faults.dropNext > 0) {
    sim.faults.dropNext -= 1;
    logIt();
    return 'drop';
  }
  const html = sim.faults.htmlNext.shift();
  if (html !== undefined) {
    logIt();
    return { status: html, headers: { 'content-type': 'text/html' }, body: htmlPage(html) };
  }
  if (sim.faults.http500Next > 0) {
    sim.faults.http500Next -= 1;
    logIt();
    return { status: 500, headers: { 'content-type': 'text/html; charset=utf-8' }, body: HTML_500 };
  }

  const mime = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (
    req.method.toUpperCase() !== 'POST' ||
    (mime !== 'application/json' && mime !== 'application/json-rpc')
  ) {
    logIt();
    return {
      status: 400,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body:
        '<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n' +
        "<p>Function declared as capable of handling request of type 'json' but called with a request of type 'http'</p>\n",
    };
  }
  if (!parsed || typeof parsed !== 'object') {
    logIt();
    return {
      status: 400,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n<p>Invalid JSON data: ${pyRepr(req.body)}</p>\n`,
    };
  }
  const id = parsed.id ?? null;
  const serialization = takeSerializationFault(sim, service, args);
  if (serialization && serialization.delayMs > 0)
    await new Promise((r) => setTimeout(r, serialization.delayMs));
  try {
    let result: unknown;
    try {
      if (service === 'common') result = dispatchCommon(sim, method, args);
      else if (service === 'object')
        result = dispatchObject(sim, method, args, entry, serialization !== undefined);
      else if (service === 'db') {
        if (method === 'list') result = [sim.db];
        else if (method === 'server_version') result = `${sim.generation}.0`;
        else throw keyError(`exp_${method}`);
      } else throw keyError(service);
    } finally {
      logIt();
    }
    const body: Record<string, unknown> = { jsonrpc: '2.0', id };
    if (result !== undefined && result !== null) body.result = result;
    return json(body);
  } catch (e) {
    if (e instanceof OdooException)
      return json(errorEnvelope(id, e, service === 'object' ? 'execute_kw' : 'dispatch'));
    console.error('[SIM] internal error while answering', entry.model ?? '', entry.method, e);
    const err = new OdooException('builtins.Exception', (e as Error)?.message ?? String(e));
    return json(errorEnvelope(id, err, 'dispatch'));
  }
}
