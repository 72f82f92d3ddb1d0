// Whether an operator is logged in, as the login gate decides it.
import { keyValueStore } from '../../../platform/kv/port';
import { errorText } from '../errors';
import { odooLog } from '../log';
import { USER_ID_KEY } from '../permissions/dailyCheck';
import { loadActiveServerProfile, readActiveServerId } from '../servers/profiles';

export type LoginState =
  | { kind: 'loggedIn' }
  /** `serverId`: the active profile of a session that could not go on, for the login screen to preselect. */
  | { kind: 'loggedOut'; serverId: string | null };

/**
 * Logged in: a user id is stored and the active profile's password can be read. A user id without that
 * password (the web keeps passwords in memory only; a device's credential store may be cleared) is a session
 * whose every request would be refused: the user id is removed, so the whole app counts as logged out.
 * A failed read of the user id itself fails.
 */
export async function readLoginState(): Promise<LoginState> {
  const kv = keyValueStore.get();
  if (!(await kv.getItem(USER_ID_KEY))) return { kind: 'loggedOut', serverId: null };

  let password = '';
  try {
    password = (await loadActiveServerProfile()).password;
  } catch (e) {
    odooLog.warn('the active server profile could not be read:', errorText(e));
  }
  if (password) return { kind: 'loggedIn' };

  const serverId = await readActiveServerId().catch(() => null);
  try {
    await kv.removeItem(USER_ID_KEY);
  } catch (e) {
    odooLog.warn('the user id of a session without password could not be removed:', errorText(e));
  }
  return { kind: 'loggedOut', serverId };
}
