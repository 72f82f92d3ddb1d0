// The rule shared by the background checks against the server: only for a logged-in user, and at most once a
// day unless forced, by the time of the last success stored under the check's own key.
import { keyValueStore } from '../../../platform/kv/port';
import { clock } from '../../../platform/clock/port';

export const USER_ID_KEY = 'userId';
export const DAILY_CHECK_INTERVAL_MS = 86_400_000;

/** Whether a user id is stored (an empty text counts as none). */
export async function hasStoredUser(): Promise<boolean> {
  return !!(await keyValueStore.get().getItem(USER_ID_KEY));
}

/** Forced: always. Else when the last success stored under `key` (absent or unreadable: 0) is a day old. */
export async function isCheckDue(key: string, force: boolean): Promise<boolean> {
  if (force) return true;
  const last = Number(await keyValueStore.get().getItem(key));
  const lastAt = Number.isFinite(last) ? last : 0;
  return clock.get().now() - lastAt >= DAILY_CHECK_INTERVAL_MS;
}

export async function storeCheckTime(key: string): Promise<void> {
  await keyValueStore.get().setItem(key, String(clock.get().now()));
}
