import { definePort } from '../port';
import type { ZebraScannerBridge } from './types';

export type {
  BroadcastExtras,
  BroadcastExtraValue,
  BroadcastIntent,
  RawScanEvent,
  ScannerSubscription,
  ScanToken,
  ZebraScannerBridge,
} from './types';
export { BARCODE_SCANNED_EVENT } from './types';
export const scanner = definePort<ZebraScannerBridge>('scanner');
