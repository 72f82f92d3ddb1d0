import type { BluetoothPrinting } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('Bluetooth printing is not available in the browser');
};

export const deviceBluetoothPrinting: BluetoothPrinting = {
  isAvailable: () => false,
  nativeModuleMissing: () => false,
  getBondedDevices: unavailable,
  print: unavailable,
  androidApiLevel: () => 0,
  requestConnectPermission: async () => false,
};
