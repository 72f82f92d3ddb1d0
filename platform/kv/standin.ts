import type { KeyValueStore } from './types';

export type KeyValueOperation = 'getItem' | 'setItem' | 'removeItem' | 'multiRemove' | 'getAllKeys';

interface Failure {
  op: KeyValueOperation;
  key?: string;
  error: Error;
  times: number;
}

export interface MemoryKeyValueStoreOptions {
  /** Refuse values longer than this many characters, as the device's store does with values of about 2 MB. */
  maxValueSize?: number;
}

/** In-memory store; a test can make chosen reads or writes fail, and can inspect what was written. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private failures: Failure[] = [];
  private readonly maxValueSize: number;

  constructor(initial?: Record<string, string>, opts: MemoryKeyValueStoreOptions = {}) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
    this.maxValueSize = opts.maxValueSize ?? Infinity;
  }

  /** The next `times` calls of `op` (for `key` only, when given) reject with `error`. */
  failNext(op: KeyValueOperation, opts: { key?: string; error?: Error; times?: number } = {}): void {
    this.failures.push({
      op,
      key: opts.key,
      error: opts.error ?? new Error(`${op} failed`),
      times: opts.times ?? 1,
    });
  }

  private check(op: KeyValueOperation, keys: readonly string[] = []): void {
    const i = this.failures.findIndex((f) => f.op === op && (f.key === undefined || keys.includes(f.key)));
    if (i < 0) return;
    const f = this.failures[i]!;
    f.times -= 1;
    if (f.times <= 0) this.failures.splice(i, 1);
    throw f.error;
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem', [key]);
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', [key]);
    if (typeof value !== 'string') throw new TypeError(`Value for "${key}" must be a string`);
    if (value.length > this.maxValueSize) {
      throw new Error(`Value for "${key}" is too large (${value.length} > ${this.maxValueSize})`);
    }
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem', [key]);
    this.data.delete(key);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    this.check('multiRemove', keys);
    for (const k of keys) this.data.delete(k);
  }

  async getAllKeys(): Promise<string[]> {
    this.check('getAllKeys');
    return [...this.data.keys()];
  }
}
