// Tests: the stores as a finished login leaves them, for screens behind the login gate.
import { keyValueStore } from '../../../platform/kv/port';
import { LAST_USED_SERVER_KEY } from '../login/login';
import { USER_ID_KEY } from '../permissions/dailyCheck';
import { writeActiveServerId, writeServerProfiles } from '../servers/profiles';

/** One saved profile with its password in the credential store, active and last used, and a user id. */
export async function storeLoggedIn(userId = '7'): Promise<void> {
  await writeServerProfiles([
    {
      id: '1',
      name: 'Magazyn',
      baseURL: 'https://demo.odoo.example.com',
      db: 'odoo',
      username: 'magazyn',
      password: 'haslo',
      version: 'v18',
    },
  ]);
  await writeActiveServerId('1');
  const kv = keyValueStore.get();
  await kv.setItem(LAST_USED_SERVER_KEY, '1');
  await kv.setItem(USER_ID_KEY, userId);
}
