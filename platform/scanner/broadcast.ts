// How the native bridge puts a broadcast's extras into the intent: a text as a string extra, a list of texts
// as a string array, a map as a nested bundle and a list of maps as a bundle array. Anything else cannot be
// sent, and is refused here before the native side sees it.
import type { BroadcastExtras, BroadcastIntent } from './types';

export type ExtraLayout =
  | { kind: 'string' }
  | { kind: 'stringArray' }
  | { kind: 'bundle'; entries: Record<string, ExtraLayout> }
  | { kind: 'bundleArray'; items: Record<string, ExtraLayout>[] };

const isMap = (value: unknown): value is BroadcastExtras =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function layoutOfMap(map: BroadcastExtras, path: string): Record<string, ExtraLayout> {
  const entries: Record<string, ExtraLayout> = {};
  for (const [key, value] of Object.entries(map)) {
    const where = path ? `${path}.${key}` : key;
    entries[key] = layoutOf(value, where);
  }
  return entries;
}

function layoutOf(value: unknown, where: string): ExtraLayout {
  if (typeof value === 'string') return { kind: 'string' };
  if (isMap(value)) return { kind: 'bundle', entries: layoutOfMap(value, where) };
  if (Array.isArray(value)) {
    if (value.every((v) => typeof v === 'string')) return { kind: 'stringArray' };
    if (value.every(isMap)) {
      return { kind: 'bundleArray', items: value.map((v, i) => layoutOfMap(v, `${where}[${i}]`)) };
    }
    throw new Error(`Broadcast extra ${where}: a list holds either texts or maps`);
  }
  throw new Error(`Broadcast extra ${where}: only texts, lists and maps can be sent`);
}

/** The intent's extras as the bridge will send them; throws for an intent it cannot send. */
export function broadcastLayout(intent: BroadcastIntent): Record<string, ExtraLayout> {
  if (!intent || typeof intent.action !== 'string' || intent.action.trim() === '') {
    throw new Error('A broadcast needs an action');
  }
  if (!isMap(intent.extras)) throw new Error(`Broadcast ${intent.action}: its extras must be a map`);
  return layoutOfMap(intent.extras, '');
}
