import type { BarcodeFormat } from '../../odoo/config/appConfig';

export type { BarcodeFormat } from '../../odoo/config/appConfig';

/** One stored label template. */
export interface LabelTemplate {
  id: string;
  name: string;
  /** ZPL with placeholders. */
  zpl: string;
  widthMm?: number;
  heightMm?: number;
  dpi?: number;
  /** When set, the placeholder `barcode_zpl` receives a barcode in this symbology. */
  barcodeFormat?: BarcodeFormat;
  /** Carried to and from the server unchanged. */
  targetView?: string;
  /** Link to the server copy. */
  mobileUuid?: string;
  /** The server's write date at the last sync. */
  lastSyncedWriteDate?: string;
}

/** The values of one label. Absent (undefined or null) values print as empty text. */
export interface LabelData {
  name?: string | null;
  barcode?: string | null;
  ref?: string | number | null;
  qty?: number | string | null;
  lot?: string | null;
  locationPath?: string | null;
  /** The return's deep link. */
  zwrotQr?: string | null;
}

/** What `renderTemplate` fills in: the label's values and the two pieces of ZPL the app makes. */
export interface TemplateValues extends LabelData {
  gs1_qr?: string | null;
  barcode_zpl?: string | null;
}

/** Resolution and size that apply to one template. */
export interface LabelDims {
  dpi: number;
  wMm: number;
  hMm: number;
}

/** The settings keys that size a label; both the stored record and the resolved `AppConfig` fit. */
export interface LabelGeometryConfig {
  readonly printerDpi?: unknown;
  readonly labelWidthMm?: unknown;
  readonly labelHeightMm?: unknown;
}
