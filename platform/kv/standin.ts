import type { KeyValueStore } from './types';

export type KeyValueOperation = 'getItem' | 'setItem' | 'removeItem' | 'multiRemove' | 'getAllKeys';

interface Failure {
  op: KeyValueOperation;
  key?: string;
  error: Error;
  times: number;
}

export interface MemoryKeyValueStoreOptions {
  /**
   * A value of more UTF-8 bytes than this is written but cannot be read back, as on Android, whose store
   * reads a value through a cursor window of about 2 MB (the default here).
   */
  maxValueSize?: number;
}

/** About the size of Android's cursor window, through which the device's store reads each value. */
export const DEVICE_READABLE_BYTES = 2_000_000;

/** What the device's store gives for a value too large for its cursor window. */
export const ROW_TOO_BIG = 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1';

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * In-memory store; a test can make chosen reads or writes fail, and can inspect what was written. Like the
 * device's, it writes a value of any size and fails to read one past its limit.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private failures: Failure[] = [];
  private readonly maxValueSize: number;

  constructor(initial?: Record<string, string>, opts: MemoryKeyValueStoreOptions = {}) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
    this.maxValueSize = opts.maxValueSize ?? DEVICE_READABLE_BYTES;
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
    const value = this.data.get(key);
    if (value === undefined) return null;
    if (value.length > this.maxValueSize / 3 && utf8Length(value) > this.maxValueSize) {
      throw new Error(`Failed to read "${key}": ${ROW_TOO_BIG}`);
    }
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', [key]);
    if (typeof value !== 'string') throw new TypeError(`Value for "${key}" must be a string`);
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
