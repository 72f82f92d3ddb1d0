import type { SimEnv } from '../orm';
import type { Generation, Registry } from '../registry';

/** One of the maker's server modules: its technical name, what it adds to the registry, its seed data. */
export interface AddonDef {
  name: string;
  summary: string;
  /** Add-ons this one needs; they are installed with it. */
  depends?: string[];
  apply(reg: Registry): void;
  /** `users`: the uids of the users who log in (administrator first). */
  seed?(env: SimEnv, users: number[]): void;
}

export type { Generation };
