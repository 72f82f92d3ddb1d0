// The server states which app versions it accepts. Checked at login, at start-up and, at most once a day, on
// return to the foreground; an accepted version may fetch an over-the-air update the server's maximum allows.
import '../calls/serverChecks';

import { APP_VERSION } from '../buildInfo';
import type { VersionCheckResult } from '../calls/serverChecks';
import { errorText } from '../errors';
import { getOdooClientInstance } from '../factory';
import { odooLog } from '../log';
import { hasStoredUser, isCheckDue, storeCheckTime } from '../permissions/dailyCheck';
import { checkForOtaUpdate, fetchOtaUpdate } from './ota';
import { isVersionAllowedByMax } from './versions';

export type { VersionCheckResult } from '../calls/serverChecks';

export const APP_VERSION_CHECKED_AT_KEY = 'lastAppVersionCheckAt';

/** Whether the server refuses the version: its `ok` is exactly false. */
export const isRefused = (result: VersionCheckResult | null | undefined): boolean =>
  result !== null && typeof result === 'object' && result.ok === false;

/**
 * Asks the server about `APP_VERSION` unless nobody is logged in or (unforced) the last answer is less than a
 * day old. A refusal goes to `showIncompatibleVersion`; an accepted version fetches an allowed over-the-air
 * update for the next start. Never fails: a failure is logged and the next unforced check asks again.
 */
export async function checkAppVersionIfDue(
  showIncompatibleVersion: (result: VersionCheckResult) => void,
  force = false,
): Promise<void> {
  try {
    if (!(await hasStoredUser())) return;
    if (!(await isCheckDue(APP_VERSION_CHECKED_AT_KEY, force))) return;
    const client = await getOdooClientInstance();
    const result = await client.checkAppMinVersion(APP_VERSION);
    await storeCheckTime(APP_VERSION_CHECKED_AT_KEY);
    if (isRefused(result)) {
      showIncompatibleVersion(result);
      return;
    }
    const update = await checkForOtaUpdate();
    if (update.available && isVersionAllowedByMax(update.version, result?.max_version)) {
      await fetchOtaUpdate();
    }
  } catch (e) {
    odooLog.warn('checkAppVersionIfDue failed, ignoring:', errorText(e));
  }
}

/** The server's highest accepted version for this app, or null when it has none or cannot be asked. */
export async function fetchServerMaxVersion(): Promise<string | null> {
  try {
    const client = await getOdooClientInstance();
    const max = (await client.checkAppMinVersion(APP_VERSION))?.max_version;
    return typeof max === 'string' && max !== '' ? max : null;
  } catch (e) {
    odooLog.warn('fetchServerMaxVersion failed:', errorText(e));
    return null;
  }
}
