// The local barcode index and the product look-up cache that answers scans from it.
export {
  BARCODE_INDEX_UNSUPPORTED,
  BARCODE_SOURCE_MODELS,
  BARCODE_SOURCES,
  isBarcodeSource,
} from '../calls/barcodeIndex';
export { BARCODE_INDEX_KEY } from './persistence';
export {
  BARCODE_INDEX_UNAVAILABLE,
  BarcodeIndex,
  BarcodeIndexService,
  type BarcodeIndexOptions,
  type SyncProgress,
} from './service';
export {
  PRODUCT_INDEX_MAX_AGE_MS,
  ProductLookup,
  ProductLookupService,
  metaFromEntry,
  type ProductLookupMeta,
} from './productLookup';
export { clientServerKey, readActiveServerKey, sameServer } from './server';
export type * from './types';
