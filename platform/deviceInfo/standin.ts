import type { DeviceConstants, DeviceInfoSource } from './types';

/** A Zebra handheld on Android 13 unless a test sets otherwise. */
export class FakeDeviceInfo implements DeviceInfoSource {
  values: DeviceConstants = {
    Manufacturer: 'Zebra Technologies',
    Brand: 'Zebra',
    Model: 'TC21',
    Release: '13',
  };
  version: number | string | undefined = 33;

  constants(): DeviceConstants {
    return { ...this.values };
  }

  platformVersion(): number | string | undefined {
    return this.version;
  }
}
