// The features the server grants the logged-in user (`MobileFeatureCode` texts), cached on the device so
// screens can ask without waiting for the server; refreshed at most once a day unless forced.
import '../calls/serverChecks';

import { keyValueStore } from '../../../platform/kv/port';
import { errorText } from '../errors';
import { getOdooClientInstance } from '../factory';
import { odooLog } from '../log';
import { hasStoredUser, isCheckDue, storeCheckTime } from './dailyCheck';

/** A feature text granted by the server, e.g. "paczki.pack"; compared exactly. */
export type MobileFeatureCode = string;

export const MOBILE_PERMISSIONS_KEY = 'mobilePermissions';
export const MOBILE_PERMISSIONS_CHECKED_AT_KEY = 'lastMobilePermissionsCheckAt';

const subscribers = new Set<() => void>();
// Bumped by a clear (logout): a check asked before it must not put the previous user's features back.
let clears = 0;

function notifySubscribers(): void {
  for (const callback of [...subscribers]) {
    try {
      callback();
    } catch (e) {
      odooLog.warn('mobile permissions subscriber failed:', errorText(e));
    }
  }
}

/** The granted codes of an answer; a malformed answer is a failure, so it never replaces the cache. */
function featuresOf(answer: unknown): MobileFeatureCode[] {
  const features = (answer as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) throw new Error('The server answered no feature list');
  return features.filter((f): f is string => typeof f === 'string');
}

function dropped(): void {
  odooLog.info('checkMobilePermissionsIfDue: the cache was cleared meanwhile, answer dropped');
}

/**
 * Asks the server for the user's features and caches them, unless nobody is logged in or (unforced) the last
 * success is less than a day old. Never fails: on any failure the cached list stays as it was.
 */
export async function checkMobilePermissionsIfDue(force = false): Promise<void> {
  const startedAfter = clears;
  try {
    if (!(await hasStoredUser())) return;
    if (!(await isCheckDue(MOBILE_PERMISSIONS_CHECKED_AT_KEY, force))) return;
    const client = await getOdooClientInstance();
    const features = featuresOf(await client.checkMobilePermissions());
    const cleared = () => startedAfter !== clears;
    if (cleared()) return dropped();
    await storeCheckTime(MOBILE_PERMISSIONS_CHECKED_AT_KEY);
    if (cleared()) return dropped();
    await keyValueStore.get().setItem(MOBILE_PERMISSIONS_KEY, JSON.stringify(features));
    notifySubscribers();
  } catch (e) {
    odooLog.warn('checkMobilePermissionsIfDue failed, keeping cached permissions:', errorText(e));
  }
}

/** The cached codes; an empty list when none are cached or the cache cannot be read. Asks no server. */
export async function getCachedMobilePermissions(): Promise<MobileFeatureCode[]> {
  let raw: string | null;
  try {
    raw = await keyValueStore.get().getItem(MOBILE_PERMISSIONS_KEY);
  } catch (e) {
    odooLog.warn('getCachedMobilePermissions failed to read cache:', errorText(e));
    return [];
  }
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
  } catch (e) {
    odooLog.warn('getCachedMobilePermissions failed to parse cache:', errorText(e));
    return [];
  }
}

/** Calls `callback` after every change of the cache; returns the function that ends it. */
export function subscribeMobilePermissions(callback: () => void): () => void {
  // Wrapped, so the same function subscribed twice is two subscriptions.
  const entry = () => callback();
  subscribers.add(entry);
  return () => {
    subscribers.delete(entry);
  };
}

/** Empties the cache (logout) and tells the subscribers. A store failure reaches the caller. */
export async function clearCachedMobilePermissions(): Promise<void> {
  clears += 1;
  await keyValueStore.get().multiRemove([MOBILE_PERMISSIONS_KEY, MOBILE_PERMISSIONS_CHECKED_AT_KEY]);
  notifySubscribers();
}
