import { definePort } from '../port';
import type { DeviceInfoSource } from './types';

export type { DeviceConstants, DeviceInfoSource } from './types';
export const deviceInfo = definePort<DeviceInfoSource>('deviceInfo');
