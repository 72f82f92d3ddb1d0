// What the home screen asks on each focus. Each answer only decides whether a tile is shown, so none of them
// fails: a server without the service, or no server at all, hides the tile.
import { getOpenCount } from '../../services/device/notifyHub';
import type { OdooClient } from '../../services/odoo/client';

export { getOpenCount };
export { getOverviewIfAvailable } from '../../services/device/warehouseTasks';

/**
 * Whether the server has the picking-verification module; false on any failure. Asked by reading its lines,
 * which the operator may do, where the module list is for administrators only.
 */
export async function isVerificationInstalled(getClient: () => Promise<OdooClient>): Promise<boolean> {
  try {
    const client = await getClient();
    return await client.hasPickingVerification();
  } catch (e) {
    console.warn('Failed to check stock_picking_verification addon:', e);
    return false;
  }
}
