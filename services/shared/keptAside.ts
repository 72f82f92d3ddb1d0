// A stored text that does not read is never overwritten by the next write: it is moved to a key of its own
// (the key, ".unreadable." and the time it was found), so that what it held can still be recovered.
import { clock } from '../../platform/clock/port';
import { keyValueStore } from '../../platform/kv/port';
import type { KeyValueStore } from '../../platform/kv/types';

/** Where the unreadable text of `key` is kept, followed by the time it was found. */
export const unreadableKeyPrefix = (key: string) => `${key}.unreadable.`;

/** Moves the text stored under `key` aside and removes it there; returns the key it is kept under. */
export async function keepAside(
  key: string,
  raw: string,
  kv: KeyValueStore = keyValueStore.get(),
): Promise<string> {
  const kept = `${unreadableKeyPrefix(key)}${clock.get().now()}`;
  await kv.setItem(kept, raw);
  await kv.removeItem(key);
  console.error(`Stored ${key} does not read; kept under ${kept}`);
  return kept;
}

/** The JSON of the text, or `keptAside` when it does not parse (it is then moved aside); null for no text. */
export async function readJsonOrKeepAside(
  key: string,
  raw: string | null,
  kv: KeyValueStore = keyValueStore.get(),
): Promise<{ value: unknown } | { keptAside: string } | null> {
  if (raw === null) return null;
  try {
    return { value: JSON.parse(raw) as unknown };
  } catch {
    return { keptAside: await keepAside(key, raw, kv) };
  }
}
