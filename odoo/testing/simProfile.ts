// The stand-in server saved as the only, active profile (password included), as a login leaves it.
import type { OdooSim } from '../../odoo-sim';
import { writeActiveServerId, writeServerProfiles, type ServerVersion } from '../servers/profiles';

export async function storeSimProfile(
  sim: OdooSim,
  baseURL: string,
  name = `Odoo ${sim.generation}`,
): Promise<void> {
  await writeServerProfiles([
    {
      id: '1',
      name,
      baseURL,
      db: sim.db,
      username: sim.login,
      password: sim.password,
      version: `v${sim.generation}` as ServerVersion,
    },
  ]);
  await writeActiveServerId('1');
}
