import './families';

import { keyValueStore } from '../../platform/kv/port';
import type { OdooClient } from './client';
import { odooLog } from './log';
import { ACTIVE_SERVER_KEY, SERVERS_KEY } from './servers/profiles';
import { OdooClientV14, OdooClientV16, OdooClientV18 } from './variants';

let shared: OdooClient | null = null;
// The build under way and its number. Callers that arrive meanwhile wait for it rather than build their own
// (each would log in on its first request); a later build supersedes an earlier one.
let pending: Promise<OdooClient> | null = null;
let builds = 0;

async function buildFromStore(): Promise<OdooClient> {
  const kv = keyValueStore.get();
  const [servers, activeId] = await Promise.all([kv.getItem(SERVERS_KEY), kv.getItem(ACTIVE_SERVER_KEY)]);
  if (!servers || !activeId) {
    odooLog.info('No saved servers or active server ID found');
    odooLog.info('Using fallback OdooClientV14');
    return new OdooClientV14();
  }
  const list: unknown = JSON.parse(servers);
  const profile = Array.isArray(list)
    ? (list as { id?: unknown; version?: unknown }[]).find((p) => p !== null && String(p?.id) === activeId)
    : undefined;
  const version = profile?.version;
  odooLog.info('Active server version: ', version);
  return version === 'v16'
    ? new OdooClientV16()
    : version === 'v18'
      ? new OdooClientV18()
      : new OdooClientV14();
}

/**
 * Builds a client of the variant that the stored active profile names and makes it the shared one. The
 * profile itself is loaded on the new client's first request. Invalid JSON under "odooServers" fails with the
 * parser's message and leaves the shared client as it was. A build overtaken by a later one (the profile
 * changed meanwhile) hands out the later one's client: no caller gets the old profile's after the change.
 */
export function getOdooClientInstanceNew(): Promise<OdooClient> {
  const mine = ++builds;
  const build = buildFromStore().then(
    (client) => {
      if (mine !== builds) return getOdooClientInstance();
      shared = client;
      pending = null;
      return client;
    },
    (e: unknown) => {
      if (mine !== builds) return getOdooClientInstance();
      pending = null;
      throw e;
    },
  );
  pending = build;
  return build;
}

/** The shared client, built on first use; callers that arrive while it is being built get the same one. */
export function getOdooClientInstance(): Promise<OdooClient> {
  if (pending) {
    // a failed rebuild leaves the shared client as it was
    return pending.catch((e: unknown) => {
      if (shared) return shared;
      throw e;
    });
  }
  if (shared) {
    odooLog.info('Using existing Odoo client instance');
    return Promise.resolve(shared);
  }
  return getOdooClientInstanceNew();
}

/** Back to no shared client, as at the app's start (tests and the bench). */
export function forgetOdooClientInstance(): void {
  shared = null;
  pending = null;
  builds += 1;
}
