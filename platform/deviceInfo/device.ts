import { Platform } from 'react-native';

import type { DeviceConstants, DeviceInfoSource } from './types';

// On Android Platform.constants carries Manufacturer, Brand, Model and Release, and Version is the API level.
export const deviceDeviceInfo: DeviceInfoSource = {
  constants: () => ((Platform as { constants?: DeviceConstants }).constants ?? {}) as DeviceConstants,
  platformVersion: () => Platform.Version,
};
