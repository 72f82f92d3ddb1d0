import { definePort } from '../port';
import type { OtaChannel } from './types';

export type { OtaChannel, OtaChannelCheck, OtaChannelStatus } from './types';
export const otaChannel = definePort<OtaChannel>('otaChannel');
