import './families';

import { keyValueStore } from '../../platform/kv/port';
import type { OdooClient } from './client';
import { odooLog } from './log';
import { ACTIVE_SERVER_KEY, SERVERS_KEY } from './servers/profiles';
import { OdooClientV14, OdooClientV16, OdooClientV18 } from './variants';

let shared: OdooClient | null = null;

/**
 * Builds a client of the variant that the stored active profile names and makes it the shared one. The
 * profile itself is loaded on the new client's first request. Invalid JSON under "odooServers" fails with the
 * parser's message and leaves the shared client as it was.
 */
export async function getOdooClientInstanceNew(): Promise<OdooClient> {
  const kv = keyValueStore.get();
  const [servers, activeId] = await Promise.all([kv.getItem(SERVERS_KEY), kv.getItem(ACTIVE_SERVER_KEY)]);
  let client: OdooClient;
  if (!servers || !activeId) {
    odooLog.info('No saved servers or active server ID found');
    odooLog.info('Using fallback OdooClientV14');
    client = new OdooClientV14();
  } else {
    const list: unknown = JSON.parse(servers);
    const profile = Array.isArray(list)
      ? (list as { id?: unknown; version?: unknown }[]).find((p) => p !== null && String(p?.id) === activeId)
      : undefined;
    const version = profile?.version;
    odooLog.info('Active server version: ', version);
    client =
      version === 'v16' ? new OdooClientV16() : version === 'v18' ? new OdooClientV18() : new OdooClientV14();
  }
  shared = client;
  return client;
}

/** The shared client, built on first use. */
export async function getOdooClientInstance(): Promise<OdooClient> {
  if (shared) {
    odooLog.info('Using existing Odoo client instance');
    return shared;
  }
  return getOdooClientInstanceNew();
}
