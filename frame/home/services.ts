// What the home screen asks on each focus. Each answer only decides whether a tile is shown, so none of them
// fails: a server without the service, or no server at all, hides the tile.
import { getOpenCount } from '../../device/notifyHub';
import type { OdooClient } from '../../odoo/client';

export const VERIFICATION_MODULE = 'stock_picking_verification';

export { getOpenCount };
export { getOverviewIfAvailable } from '../../device/warehouseTasks';

/** Whether the server has the picking-verification module installed; false on any failure. */
export async function isVerificationInstalled(getClient: () => Promise<OdooClient>): Promise<boolean> {
  try {
    const client = await getClient();
    return await client.isAddonInstalled(VERIFICATION_MODULE);
  } catch (e) {
    console.warn('Failed to check stock_picking_verification addon:', e);
    return false;
  }
}
