// The stand-in server saved as the only, active profile (password included), as a login leaves it.
import type { OdooSim } from '../../../tools/odoo-sim';
import { writeActiveServerId, writeServerProfiles, type ServerVersion } from '../servers/profiles';
import type { SimUserKind } from './users';

export async function storeSimProfile(
  sim: OdooSim,
  baseURL: string,
  name = `Odoo ${sim.generation}`,
  user: SimUserKind = 'admin',
): Promise<void> {
  await writeServerProfiles([
    {
      id: '1',
      name,
      baseURL,
      db: sim.db,
      username: sim.users[user].login,
      password: sim.users[user].password,
      version: `v${sim.generation}` as ServerVersion,
    },
  ]);
  await writeActiveServerId('1');
}
