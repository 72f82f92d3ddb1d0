import type { BluetoothPrinting, PermissionRationale } from './types';

/** Android asks for BLUETOOTH_CONNECT at run time from this API level on; earlier ones grant it at install. */
export const BLUETOOTH_CONNECT_API_LEVEL = 31;

/** Whether Bluetooth may be used: granted at once below API 31, else only when the system grants it. */
export async function ensureBluetoothConnectPermission(
  bluetooth: BluetoothPrinting,
  rationale: PermissionRationale,
): Promise<boolean> {
  if (bluetooth.androidApiLevel() < BLUETOOTH_CONNECT_API_LEVEL) return true;
  try {
    return (await bluetooth.requestConnectPermission(rationale)) === true;
  } catch {
    return false;
  }
}
