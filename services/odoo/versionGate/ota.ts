// The over-the-air update channel as the version gate and the settings use it. Nothing here fails: a channel
// that is off, or any failure, answers "nothing available" or false (failures with a logged warning).
import { otaChannel } from '../../../platform/updates/port';
import { errorText } from '../errors';
import { odooLog } from '../log';

export interface OtaStatus {
  enabled: boolean;
  updateId: string | null;
  channel: string | null;
  runtimeVersion: string | null;
  /** The running code is the one shipped inside the installed app. */
  isEmbedded: boolean;
}

export interface OtaCheckResult {
  available: boolean;
  /** The app version the available update's manifest declares, or null. */
  version: string | null;
}

const NOTHING: OtaCheckResult = { available: false, version: null };

export function getOtaStatus(): OtaStatus {
  try {
    const s = otaChannel.get().status();
    return {
      enabled: s.enabled,
      updateId: s.updateId ?? null,
      channel: s.channel ?? null,
      runtimeVersion: s.runtimeVersion ?? null,
      isEmbedded: s.isEmbeddedLaunch,
    };
  } catch (e) {
    odooLog.warn('getOtaStatus failed:', errorText(e));
    return { enabled: false, updateId: null, channel: null, runtimeVersion: null, isEmbedded: true };
  }
}

export async function checkForOtaUpdate(): Promise<OtaCheckResult> {
  if (!getOtaStatus().enabled) return { ...NOTHING };
  try {
    const r = await otaChannel.get().checkForUpdate();
    return r.isAvailable ? { available: true, version: r.manifestVersion ?? null } : { ...NOTHING };
  } catch (e) {
    odooLog.warn('checkForOtaUpdate failed:', errorText(e));
    return { ...NOTHING };
  }
}

/** Downloads the available update for the next start; true when what was downloaded is new. */
export async function fetchOtaUpdate(): Promise<boolean> {
  if (!getOtaStatus().enabled) return false;
  try {
    return (await otaChannel.get().fetchUpdate()).isNew;
  } catch (e) {
    odooLog.warn('fetchOtaUpdate failed:', errorText(e));
    return false;
  }
}

/** Downloads and, when the download is new, restarts the app on it (true); else false. */
export async function applyOtaUpdate(): Promise<boolean> {
  if (!getOtaStatus().enabled) return false;
  try {
    const channel = otaChannel.get();
    if (!(await channel.fetchUpdate()).isNew) return false;
    await channel.reload();
    return true;
  } catch (e) {
    odooLog.warn('applyOtaUpdate failed:', errorText(e));
    return false;
  }
}
