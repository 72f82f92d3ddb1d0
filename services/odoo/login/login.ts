// Logging in to one of the saved servers: the typed password goes into the profile, a fresh shared client
// authenticates, the server's version verdict is honoured, and the logged-in state is stored.
import '../calls/serverChecks';

import { keyValueStore } from '../../../platform/kv/port';
import { APP_VERSION } from '../buildInfo';
import type { VersionCheckResult } from '../calls/serverChecks';
import type { OdooClient } from '../client';
import { errorText } from '../errors';
import { getOdooClientInstanceNew } from '../factory';
import { odooLog } from '../log';
import { checkMobilePermissionsIfDue } from '../permissions/mobilePermissions';
import { USER_ID_KEY } from '../permissions/dailyCheck';
import {
  readServerProfiles,
  writeActiveServerId,
  writeServerProfiles,
  type ServerProfile,
} from '../servers/profiles';
import { isRefused } from '../versionGate/versionGate';

export const LAST_USED_SERVER_KEY = 'lastUsedServerId';
export const GS1_PREFIX_KEY = 'gs1_company_prefix';

export type LoginOutcome =
  | { kind: 'serverRequired' }
  | { kind: 'passwordRequired' }
  /** The server refuses this app version; nothing of the logged-in state was stored. */
  | { kind: 'refused'; result: VersionCheckResult; client: OdooClient }
  | { kind: 'failed'; error: unknown; client: OdooClient | null }
  | { kind: 'success'; userId: number; client: OdooClient };

/**
 * The saved profiles and the one to preselect: `preferredId` when it is saved (the server of a session that
 * lost its password), else the last used one when it is still saved, else the first.
 */
export async function loadLoginChoices(
  preferredId?: string,
): Promise<{ profiles: ServerProfile[]; selectedId: string }> {
  const [profiles, lastUsed] = await Promise.all([
    readServerProfiles(),
    keyValueStore.get().getItem(LAST_USED_SERVER_KEY),
  ]);
  const selected =
    profiles.find((p) => p.id === preferredId) ?? profiles.find((p) => p.id === lastUsed) ?? profiles[0];
  return { profiles, selectedId: selected?.id ?? '' };
}

/** Makes the picked profile the active one and builds the shared client for it. */
export async function chooseServer(id: string): Promise<OdooClient> {
  await writeActiveServerId(id);
  return getOdooClientInstanceNew();
}

async function storeGs1Prefix(client: OdooClient): Promise<void> {
  try {
    const prefix = await client.getGs1CompanyPrefix();
    if (prefix) await keyValueStore.get().setItem(GS1_PREFIX_KEY, prefix);
    else await keyValueStore.get().removeItem(GS1_PREFIX_KEY);
  } catch (e) {
    odooLog.warn('Error fetching gs1_company_prefix:', errorText(e));
  }
}

/**
 * Logs in with `password` to the profile `selectedId` of `profiles`. On success the last used and active
 * server, the user id and the GS1 prefix are stored, and the permission cache is refreshed in the background.
 */
export async function login(
  profiles: readonly ServerProfile[],
  selectedId: string,
  password: string,
): Promise<LoginOutcome> {
  const profile = profiles.find((p) => p.id === selectedId);
  if (!profile) return { kind: 'serverRequired' };
  if (!password) return { kind: 'passwordRequired' };

  let client: OdooClient | null = null;
  let userId: number;
  try {
    await writeServerProfiles(profiles.map((p) => (p.id === selectedId ? { ...p, password } : p)));
    await writeActiveServerId(selectedId);
    client = await getOdooClientInstanceNew();
    userId = await client.authenticate();

    let verdict: VersionCheckResult | undefined;
    try {
      verdict = await client.checkAppMinVersion(APP_VERSION);
    } catch (e) {
      odooLog.warn('checkAppMinVersion failed, allowing login:', errorText(e));
    }
    if (verdict && isRefused(verdict)) return { kind: 'refused', result: verdict, client };

    const kv = keyValueStore.get();
    await kv.setItem(LAST_USED_SERVER_KEY, selectedId);
    await writeActiveServerId(selectedId);
    await kv.setItem(USER_ID_KEY, String(userId));
  } catch (error) {
    odooLog.error('login failed:', errorText(error));
    return { kind: 'failed', error, client };
  }

  void checkMobilePermissionsIfDue(true);
  await storeGs1Prefix(client);
  return { kind: 'success', userId, client };
}
