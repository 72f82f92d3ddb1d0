// Test support for a controller's rules: a client some of whose named operations answer otherwise (held back,
// failing, a set answer), the rest reaching the server; and a gate that holds an answer back.
import type { OdooClient } from '../client';

/** A client whose named operations in `overrides` are replaced; the others reach the server. */
export function withOverrides(
  client: OdooClient,
  overrides: Partial<Record<keyof OdooClient, unknown>>,
): OdooClient {
  const out = Object.create(client) as OdooClient;
  Object.assign(out, overrides);
  return out;
}

/** A promise and its resolver, to hold an answer back. */
export function gate<T = void>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}
