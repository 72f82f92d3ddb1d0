/** A bare JSON-RPC caller for the stand-in's own tests and for seeding through the wire. */
import type { OdooSim } from './index';

export interface RpcAnswer {
  status: number;
  body: string;
  json?: {
    jsonrpc: string;
    id: unknown;
    result?: unknown;
    error?: { code: number; message: string; data: Record<string, unknown> };
  };
}

export async function rpc(
  sim: OdooSim,
  service: string,
  method: string,
  args: unknown[],
  id: unknown = 1,
): Promise<RpcAnswer> {
  const res = await sim.handle({
    method: 'POST',
    path: '/jsonrpc',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { service, method, args }, id }),
  });
  if (res === 'drop') return { status: 0, body: '' };
  let json: RpcAnswer['json'];
  try {
    json = JSON.parse(res.body) as RpcAnswer['json'];
  } catch {
    json = undefined;
  }
  return { status: res.status, body: res.body, json };
}

/** Who a call is made as: the administrator (the sim itself) or one of `sim.users`. */
export interface Caller {
  uid: number;
  password: string;
}

/** execute_kw with the administrator's credentials, or the caller's; answers the JSON-RPC body. */
export async function executeKw(
  sim: OdooSim,
  model: string,
  method: string,
  args: unknown[] = [],
  kwargs: Record<string, unknown> = {},
  as: Caller = sim,
): Promise<NonNullable<RpcAnswer['json']>> {
  const a = await rpc(sim, 'object', 'execute_kw', [
    sim.db,
    as.uid,
    as.password,
    model,
    method,
    args,
    kwargs,
  ]);
  return a.json!;
}

/** execute (positional) with the sim's credentials. */
export async function execute(
  sim: OdooSim,
  model: string,
  method: string,
  ...args: unknown[]
): Promise<NonNullable<RpcAnswer['json']>> {
  const a = await rpc(sim, 'object', 'execute', [sim.db, sim.uid, sim.password, model, method, ...args]);
  return a.json!;
}
