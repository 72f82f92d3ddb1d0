// The logged-in account as the background services see it: which server profile is active and who is on it.
import { readServerAddress } from '../odoo/servers/allowList';
import { ACTIVE_SERVER_KEY, passwordKey, SERVERS_KEY } from '../odoo/servers/profiles';
import { keyValueStore } from '../../platform/kv/port';
import type { PushServerConfig } from '../../platform/pushBridge/types';
import { secureStore } from '../../platform/secure/port';

export const USER_ID_KEY = 'userId';

interface StoredProfile {
  id?: unknown;
  baseURL?: unknown;
  db?: unknown;
  username?: unknown;
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The active profile as stored (without its password); null when none is named or it cannot be read. */
async function activeStoredProfile(): Promise<StoredProfile | null> {
  const kv = keyValueStore.get();
  const [raw, activeId] = await Promise.all([kv.getItem(SERVERS_KEY), kv.getItem(ACTIVE_SERVER_KEY)]);
  if (!raw || !activeId) return null;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const found = (list as unknown[]).find(
    (p): p is StoredProfile => !!p && typeof p === 'object' && String((p as StoredProfile).id) === activeId,
  );
  return found ?? null;
}

export async function readUserId(): Promise<string | null> {
  return keyValueStore.get().getItem(USER_ID_KEY);
}

/** "baseURL|db|username" of the active profile while an operator is logged in; null otherwise. */
export async function accountKey(): Promise<string | null> {
  try {
    if (!(await readUserId())) return null;
    const p = await activeStoredProfile();
    if (!p || !filled(p.baseURL) || !filled(p.db) || !filled(p.username)) return null;
    return `${p.baseURL}|${p.db}|${p.username}`;
  } catch {
    return null;
  }
}

/**
 * The active profile's login for the push service. The password comes from the credential store only, never
 * from a plain copy in the profile list; without all four values there is none. The service logs in by
 * itself, so a server outside the allowed hosts (a profile saved by an older build) gets no password either.
 */
export async function getActiveServerConfig(): Promise<PushServerConfig | null> {
  const p = await activeStoredProfile();
  if (!p || !filled(p.baseURL) || !filled(p.db) || !filled(p.username)) return null;
  const address = readServerAddress(p.baseURL);
  if (!address.ok) return null;
  const password = await secureStore.get().getItem(passwordKey(String(p.id)));
  if (!filled(password)) return null;
  return { baseURL: address.baseURL, db: p.db, username: p.username, password };
}
