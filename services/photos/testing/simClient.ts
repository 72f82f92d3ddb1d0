// Queue tests against the stand-in server: the shared client's variant for its generation, with the profile
// handed over directly, so that a test can start "devices" with fresh stand-ins and keep the server.
import '../../odoo/testing/allowLoopback';
import '../../odoo/families';

import type { OdooSim } from '../../../tools/odoo-sim';
import type { OdooClient } from '../../odoo/client';
import type { ServerVersion } from '../../odoo/servers/profiles';
import type { SimUserKind } from '../../odoo/testing/users';
import { OdooClientV14, OdooClientV16, OdooClientV18 } from '../../odoo/variants';

const VARIANTS = { 14: OdooClientV14, 16: OdooClientV16, 18: OdooClientV18 } as const;

/**
 * A client of `sim`'s generation for the server at `url`, logged in as the administrator or the warehouse
 * user; requests go through the http port.
 */
export function simClient(sim: OdooSim, url: string, user: SimUserKind = 'admin'): OdooClient {
  const client = new VARIANTS[sim.generation]();
  client.config = {
    id: '1',
    name: `Odoo ${sim.generation}`,
    baseURL: url,
    db: sim.db,
    username: sim.users[user].login,
    password: sim.users[user].password,
    version: `v${sim.generation}` as ServerVersion,
  };
  return client;
}
