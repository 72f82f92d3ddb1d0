import type { BluetoothPrinting, BondedDevice, PermissionRationale } from './types';

/** Records what was sent; a test sets the bonded devices, failures, the API level and the permission answer. */
export class FakeBluetoothPrinting implements BluetoothPrinting {
  available = true;
  /** With `available` false: the device is Android, only the app's module is missing. */
  missingModule = false;
  devices: BondedDevice[] = [];
  readonly sent: { address: string; text: string }[] = [];
  /** When set, every print rejects with it. */
  printError: unknown = null;
  /** When set, the device list rejects with it. */
  devicesError: unknown = null;
  apiLevel = 33;
  /** The system's answer to a permission request; an Error makes the request itself fail. */
  permissionAnswer: boolean | Error = true;
  readonly permissionRequests: PermissionRationale[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  nativeModuleMissing(): boolean {
    return !this.available && this.missingModule;
  }

  async getBondedDevices(): Promise<BondedDevice[]> {
    if (this.devicesError) throw this.devicesError;
    return this.devices.map((d) => ({ ...d }));
  }

  async print(address: string, text: string): Promise<void> {
    if (this.printError) throw this.printError;
    this.sent.push({ address, text });
  }

  androidApiLevel(): number {
    return this.apiLevel;
  }

  async requestConnectPermission(rationale: PermissionRationale): Promise<boolean> {
    this.permissionRequests.push(rationale);
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    return this.permissionAnswer;
  }
}
