import { definePort } from '../port';
import type { BluetoothPrinting } from './types';

export type { BluetoothPrinting, BondedDevice, PermissionRationale } from './types';
export const bluetoothPrinting = definePort<BluetoothPrinting>('bluetoothPrinting');
