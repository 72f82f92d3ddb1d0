import { t } from '../../text';
import { keyValueStore } from '../../../platform/kv/port';
import { secureStore } from '../../../platform/secure/port';
import { odooLog } from '../log';

export type ServerVersion = 'v14' | 'v16' | 'v18';
export const SERVER_VERSIONS: readonly ServerVersion[] = ['v14', 'v16', 'v18'];

/** One saved server. `password` is joined from the credential store when the profile is read. */
export interface ServerProfile {
  id: string;
  name: string;
  baseURL: string;
  db: string;
  username: string;
  password: string;
  /** "v14", "v16" or "v18"; a stored list may hold anything, which counts as "v14" where a variant is chosen. */
  version: ServerVersion;
}

export const SERVERS_KEY = 'odooServers';
export const ACTIVE_SERVER_KEY = 'activeServerId';

/** Where a profile's password lives in the credential store. */
export function passwordKey(profileId: string): string {
  return `odooServerPassword.${profileId}`;
}

type StoredProfile = Omit<ServerProfile, 'password'> & { password?: unknown };

function withoutPassword(p: ServerProfile | StoredProfile): StoredProfile {
  const copy: StoredProfile & { password?: unknown } = { ...p };
  delete copy.password;
  return copy;
}

/** The stored list as saved (passwords not joined); null when the key is absent. Fails on invalid JSON. */
async function readStoredList(): Promise<StoredProfile[] | null> {
  const raw = await keyValueStore.get().getItem(SERVERS_KEY);
  if (raw === null) return null;
  const parsed: unknown = JSON.parse(raw);
  return Array.isArray(parsed) ? (parsed as StoredProfile[]) : [];
}

/**
 * Moves passwords that an older build kept inside "odooServers" into the credential store and rewrites the
 * list without them. A profile whose password cannot be stored keeps its plain copy until the next read.
 */
async function migrateLegacyPasswords(list: StoredProfile[]): Promise<Map<string, string>> {
  const legacy = new Map<string, string>();
  let moved = false;
  for (const p of list) {
    if (p && typeof p === 'object' && 'password' in p) {
      const password = typeof p.password === 'string' ? p.password : '';
      legacy.set(String(p.id), password);
      try {
        if (password) await secureStore.get().setItem(passwordKey(String(p.id)), password);
        else await secureStore.get().deleteItem(passwordKey(String(p.id)));
        delete p.password;
        moved = true;
      } catch (e) {
        odooLog.warn('server password could not be moved to the credential store:', (e as Error)?.message);
      }
    }
  }
  if (moved) {
    try {
      await keyValueStore.get().setItem(SERVERS_KEY, JSON.stringify(list));
    } catch (e) {
      // the plain copies stay until a later read or write succeeds
      odooLog.warn('server list could not be rewritten without passwords:', (e as Error)?.message);
    }
  }
  return legacy;
}

async function joinPasswords(list: StoredProfile[], legacy: Map<string, string>): Promise<ServerProfile[]> {
  return Promise.all(
    list.map(async (p) => {
      const id = String(p?.id);
      const password = legacy.get(id) ?? (await secureStore.get().getItem(passwordKey(id))) ?? '';
      // Ids are compared as texts everywhere; a list from an older build may hold them as numbers.
      return { ...withoutPassword(p), id, password } as ServerProfile;
    }),
  );
}

/**
 * The saved profiles in their order, each with its password. An absent key gives an empty list; invalid JSON
 * fails with the parser's message.
 */
export async function readServerProfiles(): Promise<ServerProfile[]> {
  const list = await readStoredList();
  if (list === null) return [];
  const legacy = await migrateLegacyPasswords(list);
  return joinPasswords(list, legacy);
}

/**
 * Writes the list: each password to the credential store (an empty one removes it), the profiles without
 * passwords to "odooServers"; the passwords of profiles that left the list are removed.
 */
export async function writeServerProfiles(profiles: readonly ServerProfile[]): Promise<void> {
  let previousIds: string[] = [];
  try {
    previousIds = ((await readStoredList()) ?? []).map((p) => String(p?.id));
  } catch {
    // an unreadable old list has no passwords of ours to clean up
  }
  const store = secureStore.get();
  for (const p of profiles) {
    if (p.password) await store.setItem(passwordKey(p.id), p.password);
    else await store.deleteItem(passwordKey(p.id));
  }
  await keyValueStore.get().setItem(SERVERS_KEY, JSON.stringify(profiles.map(withoutPassword)));
  const kept = new Set(profiles.map((p) => p.id));
  for (const id of previousIds) {
    if (!kept.has(id)) await store.deleteItem(passwordKey(id)).catch(() => {});
  }
}

export async function readActiveServerId(): Promise<string | null> {
  return keyValueStore.get().getItem(ACTIVE_SERVER_KEY);
}

export async function writeActiveServerId(id: string): Promise<void> {
  await keyValueStore.get().setItem(ACTIVE_SERVER_KEY, id);
}

export async function clearActiveServerId(): Promise<void> {
  await keyValueStore.get().removeItem(ACTIVE_SERVER_KEY);
}

export type ServerCheck = 'ok' | 'noActiveServer' | 'serverNotFound';

/** Whether a saved profile is named active; fails with the parser's message on a list that is not JSON. */
export async function checkActiveServer(): Promise<ServerCheck> {
  const kv = keyValueStore.get();
  const [servers, activeId] = await Promise.all([kv.getItem(SERVERS_KEY), kv.getItem(ACTIVE_SERVER_KEY)]);
  if (!servers || !activeId) return 'noActiveServer';
  const list: unknown = JSON.parse(servers);
  const found =
    Array.isArray(list) &&
    list.some((p) => typeof p === 'object' && p !== null && String((p as { id?: unknown }).id) === activeId);
  return found ? 'ok' : 'serverNotFound';
}

/**
 * The active profile with its password, as the client loads it. Fails with the translation of
 * `errors.noActiveServer` when no list or no active id is stored, of `errors.serverNotFound` when the id names
 * no profile, and with the parser's message when the list is not valid JSON.
 */
export async function loadActiveServerProfile(): Promise<ServerProfile> {
  const kv = keyValueStore.get();
  const [servers, activeId] = await Promise.all([kv.getItem(SERVERS_KEY), kv.getItem(ACTIVE_SERVER_KEY)]);
  if (!servers || !activeId) {
    odooLog.error('client init error noActiveServer');
    throw new Error(t('errors.noActiveServer'));
  }
  const profile = (await readServerProfiles()).find((p) => String(p.id) === activeId);
  if (!profile) throw new Error(t('errors.serverNotFound'));
  return profile;
}
