// Screen tests: the shared client logged into a stand-in server through the http port, without a socket.
import type { OdooSim } from '@/odoo-sim';
import { getOdooClientInstanceNew } from '@/odoo/factory';
import { writeActiveServerId, writeServerProfiles } from '@/odoo/servers/profiles';
import type { HttpFetch } from '@/platform/http/port';
import type { Standins } from '@/platform/standins';

export async function connectToSim(s: Standins, sim: OdooSim): Promise<void> {
  s.setFetch(sim.fetch as unknown as HttpFetch);
  await writeServerProfiles([
    {
      id: '1',
      name: 'Magazyn',
      // any sub-domain of a shipped host passes the allow-list
      baseURL: 'https://demo.odoo.example.com',
      db: sim.db,
      username: sim.login,
      password: sim.password,
      version: `v${sim.generation}`,
    },
  ]);
  await writeActiveServerId('1');
  await getOdooClientInstanceNew();
  await s.kv.setItem('userId', String(sim.uid));
}
