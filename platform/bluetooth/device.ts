import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { nativeFailureMessage } from './nativeError';
import type { BluetoothPrinting, BondedDevice } from './types';

/** The name the app's Bluetooth printing module (modules/bluetooth-zpl-printer) registers under. */
export const BLUETOOTH_MODULE_NAME = 'BluetoothZplPrinter';

interface NativeBluetoothPrinter {
  getBondedDevices(): Promise<unknown>;
  print(address: string, text: string): Promise<void>;
}

const BLUETOOTH_CONNECT = (PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT ??
  'android.permission.BLUETOOTH_CONNECT') as Permission;

let resolved: NativeBluetoothPrinter | null | undefined;

// Looked up on first use, so importing this file never touches the native side.
function resolve(): NativeBluetoothPrinter | null {
  if (resolved !== undefined) return resolved;
  resolved =
    Platform.OS !== 'android'
      ? null
      : requireOptionalNativeModule<NativeBluetoothPrinter>(BLUETOOTH_MODULE_NAME);
  return resolved;
}

function native(): NativeBluetoothPrinter {
  const module = resolve();
  if (!module) {
    throw new Error(
      Platform.OS === 'android'
        ? `Bluetooth printing needs the app's native module ${BLUETOOTH_MODULE_NAME}, which this build lacks`
        : 'Bluetooth printing is not available on this device',
    );
  }
  return module;
}

function toDevices(raw: unknown): BondedDevice[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((d: { name?: unknown; address?: unknown } | null) =>
    d && typeof d.address === 'string' && d.address
      ? [{ name: typeof d.name === 'string' ? d.name : '', address: d.address }]
      : [],
  );
}

// The native failure's own text, which the print outcome and the picker show.
async function callNative<T>(call: (module: NativeBluetoothPrinter) => Promise<T>): Promise<T> {
  const module = native();
  try {
    return await call(module);
  } catch (error) {
    throw new Error(nativeFailureMessage(error), { cause: error });
  }
}

export const deviceBluetoothPrinting: BluetoothPrinting = {
  isAvailable: () => resolve() !== null,
  nativeModuleMissing: () => Platform.OS === 'android' && resolve() === null,
  getBondedDevices: async () => toDevices(await callNative((m) => m.getBondedDevices())),
  print: (address, text) => callNative((m) => m.print(address, text)),
  androidApiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) || 0 : 0),
  requestConnectPermission: async (rationale) =>
    (await PermissionsAndroid.request(BLUETOOTH_CONNECT, rationale)) === PermissionsAndroid.RESULTS.GRANTED,
};
