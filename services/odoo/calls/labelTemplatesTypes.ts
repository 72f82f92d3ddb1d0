// The server's label-template records as the template sync reads and writes them.

/** Read by both pulls, in this order (the server adds "id"). */
export const LABEL_TEMPLATE_FIELDS = [
  'name',
  'zpl',
  'width_mm',
  'height_mm',
  'dpi',
  'barcode_format',
  'target_view',
  'mobile_uuid',
  'write_date',
] as const;

/** A record as read; a value the server leaves empty comes as false, a field it lacks is absent. */
export interface LabelTemplateRecord {
  id: number;
  name?: unknown;
  zpl?: unknown;
  width_mm?: unknown;
  height_mm?: unknown;
  dpi?: unknown;
  barcode_format?: unknown;
  target_view?: unknown;
  mobile_uuid?: unknown;
  write_date?: unknown;
}

/** The values a push writes, in this order. */
export interface LabelTemplateValues {
  name: string;
  zpl: string;
  width_mm: number;
  height_mm: number;
  dpi: number;
  barcode_format: string | false;
  target_view: string | false;
  mobile_uuid: string;
}

export interface LabelTemplateWriteDate {
  id: number;
  write_date?: unknown;
}

/** What a push needs of the record a template was first pulled from. */
export interface LabelTemplateLink {
  id: number;
  name?: unknown;
  zpl?: unknown;
  mobile_uuid?: unknown;
  write_date?: unknown;
}
