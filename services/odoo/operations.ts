import type { OdooClient } from './client';

/**
 * Puts named operations on a client class. A family of operations lives in its own file: it declares the
 * signatures on `OdooClient` (module augmentation) and defines them on the base class, and a variant whose
 * server differs redefines the ones it replaces on its own class. See odoo/README.md.
 */
export function defineOperations<C extends OdooClient>(
  cls: { prototype: C },
  ops: Partial<C> & ThisType<C>,
): void {
  for (const name of Object.keys(ops)) {
    Object.defineProperty(cls.prototype, name, {
      value: (ops as Record<string, unknown>)[name],
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
