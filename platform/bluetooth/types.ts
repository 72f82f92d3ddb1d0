/** A printer paired with the device in the system's Bluetooth settings. */
export interface BondedDevice {
  name: string;
  address: string;
}

/** The texts of the system's explanation shown before it asks for a permission. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** Printing ZPL over Bluetooth to a bonded printer. */
export interface BluetoothPrinting {
  /** Whether this device can print over Bluetooth at all. */
  isAvailable(): boolean;
  /** True on Android when the app's native printing module is missing from the build. */
  nativeModuleMissing(): boolean;
  getBondedDevices(): Promise<BondedDevice[]>;
  /** Resolves once `text` has been sent to the bonded printer at `address`; rejects with a message otherwise. */
  print(address: string, text: string): Promise<void>;
  /** The Android API level; 0 off Android. */
  androidApiLevel(): number;
  /** Asks the system for BLUETOOTH_CONNECT; true only when it answers that the permission is granted. */
  requestConnectPermission(rationale: PermissionRationale): Promise<boolean>;
}
