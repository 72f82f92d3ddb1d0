// The server connection: the client, its variants and factory, server profiles, record types.

export { APP_VERSION, BUILD_DATE, BUILD_NUMBER, ALLOWED_SERVER_HOSTS } from './buildInfo';
export { OdooClient, toClientError } from './client';
export { OdooClientV14, OdooClientV16, OdooClientV18, convertStockMoveLineFields } from './variants';
export { getOdooClientInstance, getOdooClientInstanceNew } from './factory';
export { defineOperations } from './operations';
export {
  formatOdooError,
  OdooClientError,
  ODOO_SERVER_ERROR,
  UNKNOWN_ERROR,
  type JsonRpcError,
} from './errors';
export { GENERATION_NAMES, type GenerationNames } from './generations';
export type * from './records';
export {
  ACTIVE_SERVER_KEY,
  SERVERS_KEY,
  SERVER_VERSIONS,
  loadActiveServerProfile,
  readServerProfiles,
  writeServerProfiles,
  type ServerProfile,
  type ServerVersion,
} from './servers/profiles';
export { isAllowedDomain, normalizeBaseURL } from './servers/allowList';
export type { LooseProductRecord, OdooAction, RecordRef } from './calls/stockTypes';
export { BARCODE_SOURCES } from './calls/barcodeIndex';
