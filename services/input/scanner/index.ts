// The scanner bridge and what the core needs of scans. Screens take their hooks from ./useScanSubscription.
import ZebraScanner from './scanEvent';

export default ZebraScanner;
export { BarcodeScanEvent, toBarcodeScanEvent, type RawScanEvent, type ScanToken } from './scanEvent';
export { ScanQueue, PACED_PAUSE_MS, type DrainVariant, type ScanQueueOptions } from './ScanQueue';
export { subscribeToScans, type ScanListener, type ScanSubscription } from './scanFocus';
export {
  parseGs1ElementString,
  withGs1Tokens,
  GS,
  type Gs1Element,
  type Gs1ParseResult,
} from '../../../platform/scanner/gs1';
