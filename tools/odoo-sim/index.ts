/**
 * A stand-in Odoo server (14, 16 or 18) for tests and the demo: JSON-RPC on /jsonrpc over real HTTP or
 * in-process, an in-memory ORM over the real servers' schema, the maker's add-ons, a request log and
 * fault injection. Test and demo infrastructure only: never imported by app code.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { AccessRules, GROUP_USER, type SimUser, STOCK_USER } from './access';
import { ADDON_NAMES, ADDONS } from './addons';
import { applyMail } from './mail';
import { SimEnv } from './orm';
import { type Generation, type Registry, schemaModels } from './registry';
import {
  type FaultState,
  handleHttp,
  type HttpRequest,
  type HttpResponse,
  type RequestLogEntry,
} from './rpc';
import { seedBase } from './seed';
import { applyStandard } from './standard';
import { applyStock } from './stock';

export type { Generation } from './registry';
export type { RequestLogEntry } from './rpc';
export type { SimUser } from './access';
export { SimEnv } from './orm';
export { ADDON_NAMES } from './addons';
export { sequentialWaves } from './waves';

export interface SimOptions {
  generation: Generation;
  /** Installed maker add-ons; default 'all'; [] = plain Odoo. */
  addons?: 'all' | string[];
  /** Database name; default 'odoo'. */
  db?: string;
  login?: string;
  /** Default: env ODOO_SIM_PASSWORD, else 'admin'. */
  password?: string;
  /** The warehouse user's login; default 'magazynier'. */
  warehouseLogin?: string;
  /** Default: env ODOO_SIM_WAREHOUSE_PASSWORD, else 'magazynier'. */
  warehousePassword?: string;
  /** Seed data, run after the base data of a fresh database. */
  fixtures?: (sim: OdooSim) => void;
  /**
   * 18 with the maker's add-on: whether its move lines carry the plain number `qty_picked`; default true.
   * False stands for a server without that field, which refuses every read or write of it.
   */
  moveLineQtyPicked?: boolean;
}

export interface OdooSim {
  readonly generation: Generation;
  readonly db: string;
  /** The administrator's login, password and uid. */
  readonly login: string;
  readonly password: string;
  readonly uid: number;
  /** Who can log in: the administrator (every group) and a warehouse user ("Inventory / User"). */
  readonly users: { admin: SimUser; warehouse: SimUser };
  /** Installed maker add-ons. */
  readonly addons: string[];
  handle(req: HttpRequest): Promise<HttpResponse | 'drop'>;
  /** fetch-compatible, answers in-process (no socket). */
  fetch: typeof fetch;
  /** Serves on a real socket; resolves the base URL, e.g. http://127.0.0.1:54321. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Node request handler for servers of one's own (see serve.ts). */
  nodeHandler(req: IncomingMessage, res: ServerResponse): void;
  log: RequestLogEntry[];
  clearLog(): void;
  faults: {
    /** The next call of that model and method fails with a UserError of that text. */
    failNext(model: string, method: string, message: string): void;
    /**
     * Answers the next object call (of that model and method, when given) after `delayMs` (default 100) with
     * the error a real server gives once its retries of a serialisation failure are spent
     * (`psycopg2.errors.SerializationFailure`, "could not serialize access due to concurrent update\n"); the
     * call leaves nothing.
     */
    serializationFailureNext(opts?: { model?: string; method?: string; delayMs?: number }): void;
    /** Delays every answer by ms (0 to stop). */
    delay(ms: number): void;
    /** Closes the connection of the next request without answering. */
    dropNext(): void;
    /** Answers the next request with a proxy's HTML error page (502 by default). */
    htmlNext(status?: number): void;
    /** Answers the next request with HTTP 500 and an HTML body. */
    http500Next(): void;
    /** Clears every pending fault. */
    reset(): void;
  };
  env: SimEnv;
}

function resolveAddons(wanted: 'all' | string[] | undefined): string[] {
  const list = wanted === undefined || wanted === 'all' ? [...ADDON_NAMES] : [...wanted];
  for (const name of list) {
    if (!ADDON_NAMES.includes(name))
      throw new Error(`[SIM] unknown add-on ${name}; known: ${ADDON_NAMES.join(', ')}`);
  }
  const out = new Set<string>();
  const add = (name: string) => {
    const def = ADDONS.find((a) => a.name === name)!;
    for (const dep of def.depends ?? []) add(dep);
    out.add(name);
  };
  list.forEach(add);
  return ADDON_NAMES.filter((n) => out.has(n));
}

export function buildRegistry(generation: Generation, addons: string[], qtyPicked = true): Registry {
  const { models, absent } = schemaModels(generation);
  const reg: Registry = { generation, models, addons, absent };
  applyStandard(reg);
  applyStock(reg);
  for (const a of ADDONS) if (addons.includes(a.name)) a.apply(reg);
  if (!qtyPicked) reg.models.get('stock.move.line')?.fields.delete('qty_picked');
  applyMail(reg);
  return reg;
}

function headersOf(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  if (typeof (h as Headers).forEach === 'function' && !Array.isArray(h)) {
    (h as Headers).forEach((v, k) => (out[k.toLowerCase()] = v));
    return out;
  }
  const entries = Array.isArray(h) ? (h as [string, string][]) : Object.entries(h as Record<string, string>);
  for (const [k, v] of entries) out[k.toLowerCase()] = String(v);
  return out;
}

function makeResponse(r: HttpResponse): Response {
  if (typeof Response !== 'undefined') return new Response(r.body, { status: r.status, headers: r.headers });
  const headers = new Map(Object.entries(r.headers));
  return {
    ok: r.status >= 200 && r.status < 300,
    status: r.status,
    statusText: r.status === 200 ? 'OK' : '',
    headers: { get: (k: string) => headers.get(k.toLowerCase()) ?? null },
    text: async () => r.body,
    json: async () => JSON.parse(r.body) as unknown,
  } as unknown as Response;
}

export function createOdooSim(opts: SimOptions): OdooSim {
  const generation = opts.generation;
  if (![14, 16, 18].includes(generation))
    throw new Error(`[SIM] generation must be 14, 16 or 18, not ${String(generation)}`);
  const addons = resolveAddons(opts.addons);
  const reg = buildRegistry(generation, addons, opts.moveLineQtyPicked ?? true);
  const env = new SimEnv(reg);
  const login = opts.login ?? 'admin';
  const password = opts.password ?? process.env.ODOO_SIM_PASSWORD ?? 'admin';
  const db = opts.db ?? 'odoo';
  const warehouseLogin = opts.warehouseLogin ?? 'magazynier';
  const warehousePassword = opts.warehousePassword ?? process.env.ODOO_SIM_WAREHOUSE_PASSWORD ?? 'magazynier';
  const faults: FaultState = {
    failNext: [],
    serializationNext: [],
    delayMs: 0,
    dropNext: 0,
    htmlNext: [],
    http500Next: 0,
  };
  const log: RequestLogEntry[] = [];

  const warehouseUid = seedBase(
    env,
    { admin: login, warehouse: warehouseLogin },
    ADDONS.filter((a) => addons.includes(a.name)),
    ADDON_NAMES,
  );
  const rules = new AccessRules(generation);
  const users = {
    admin: { uid: env.uid, login, password, groups: rules.allInternalGroups() },
    warehouse: {
      uid: warehouseUid,
      login: warehouseLogin,
      password: warehousePassword,
      groups: rules.withImplied([STOCK_USER, GROUP_USER]),
    },
  };
  for (const a of ADDONS) if (addons.includes(a.name)) a.seed?.(env, [users.admin.uid, users.warehouse.uid]);

  let server: Server | undefined;
  const sockets = new Set<Socket>();

  const state = {
    generation,
    db,
    users: [users.admin, users.warehouse],
    rules,
    env,
    log,
    faults,
  };

  const handle = (req: HttpRequest) => handleHttp(state, req);

  const nodeHandler = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      handle({
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      })
        .then((answer) => {
          if (answer === 'drop') {
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status, answer.headers).end(answer.body);
        })
        .catch((e: unknown) => {
          console.error('[SIM] handler failed', e);
          res.writeHead(500).end();
        });
    });
  };

  const sim: OdooSim = {
    generation,
    db,
    login,
    password,
    uid: env.uid,
    users,
    addons,
    env,
    log,
    handle,
    nodeHandler,
    clearLog: () => {
      log.length = 0;
    },
    fetch: (async (input: string | URL | Request, init?: RequestInit) => {
      let url: string;
      let method = init?.method ?? 'GET';
      let headers = headersOf(init?.headers);
      let body = typeof init?.body === 'string' ? init.body : init?.body ? String(init.body) : '';
      if (typeof input === 'object' && 'url' in input && typeof (input as Request).text === 'function') {
        const r = input as Request;
        url = r.url;
        method = init?.method ?? r.method;
        headers = { ...headersOf(r.headers), ...headers };
        if (!init?.body) body = await r.text();
      } else url = String(input);
      const answer = await handle({
        method,
        path: new URL(url, 'http://sim.invalid').pathname,
        headers,
        body,
      });
      if (answer === 'drop') throw new TypeError('Network request failed');
      return makeResponse(answer);
    }) as typeof fetch,
    listen: (port = 0, host = '127.0.0.1') =>
      new Promise((resolve, reject) => {
        server = createServer(nodeHandler);
        server.on('connection', (s) => {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
        });
        server.once('error', reject);
        server.listen(port, host, () => {
          const { port: p } = server!.address() as AddressInfo;
          resolve(`http://${host}:${p}`);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        if (!server) return resolve();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
        server = undefined;
      }),
    faults: {
      failNext: (model, method, message) => faults.failNext.push({ model, method, message }),
      serializationFailureNext: ({ model, method, delayMs = 100 } = {}) => {
        faults.serializationNext.push({ model, method, delayMs });
      },
      delay: (ms) => {
        faults.delayMs = ms;
      },
      dropNext: () => {
        faults.dropNext += 1;
      },
      htmlNext: (status = 502) => {
        faults.htmlNext.push(status);
      },
      http500Next: () => {
        faults.http500Next += 1;
      },
      reset: () => {
        faults.failNext.length = 0;
        faults.serializationNext.length = 0;
        faults.delayMs = 0;
        faults.dropNext = 0;
        faults.htmlNext.length = 0;
        faults.http500Next = 0;
      },
    },
  };
  opts.fixtures?.(sim);
  return sim;
}
