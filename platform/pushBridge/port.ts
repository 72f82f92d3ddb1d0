import { definePort } from '../port';
import type { PushBridge } from './types';

export type { BatteryStatus, PushBridge, PushServerConfig, PushState, PushStatus } from './types';
export const pushBridge = definePort<PushBridge>('pushBridge');
