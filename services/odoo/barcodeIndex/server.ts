// Which server an index belongs to: the record ids in it are that server's.
import { keyValueStore } from '../../../platform/kv/port';
import type { OdooClient } from '../client';
import { ACTIVE_SERVER_KEY, SERVERS_KEY } from '../servers/profiles';
import type { ServerKey } from './types';

export function sameServer(a: ServerKey | null, b: ServerKey | null): boolean {
  if (a === null || b === null) return a === b;
  return a.baseURL === b.baseURL && a.db === b.db;
}

export function serverKeyOf(
  profile: { baseURL?: unknown; db?: unknown } | null | undefined,
): ServerKey | null {
  if (!profile || typeof profile.baseURL !== 'string' || typeof profile.db !== 'string') return null;
  return { baseURL: profile.baseURL, db: profile.db };
}

/**
 * The active server as stored (no password is read); null when none is chosen or the id names no profile.
 * Invalid JSON under the server list fails with the parser's message.
 */
export async function readActiveServerKey(): Promise<ServerKey | null> {
  const kv = keyValueStore.get();
  const [servers, activeId] = await Promise.all([kv.getItem(SERVERS_KEY), kv.getItem(ACTIVE_SERVER_KEY)]);
  if (!servers || !activeId) return null;
  const list: unknown = JSON.parse(servers);
  if (!Array.isArray(list)) return null;
  const profile = (list as { id?: unknown }[]).find((p) => p !== null && String(p?.id) === activeId);
  return serverKeyOf(profile as { baseURL?: unknown; db?: unknown } | undefined);
}

/** The server a client talks to: its loaded profile, or the stored active one it will load. */
export async function clientServerKey(client: OdooClient): Promise<ServerKey | null> {
  return serverKeyOf(client.getCurrentConfig()) ?? readActiveServerKey();
}

export const describeServer = (s: ServerKey | null): string => (s ? `${s.baseURL} (${s.db})` : 'no server');
