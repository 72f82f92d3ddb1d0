// One DataWedge scan broadcast as the native bridge hands it over (the intent's extras under DataWedge's own
// names: a bundle as an object, a list of bundles as an array, raw bytes as Latin-1 text) turned into the raw
// events of the app. Plain TypeScript, so the reading is tested under Node.
import { GS1_SYMBOLOGY_IDS, parseGs1ElementString, toScanTokens } from './gs1';
import { toRawScanEvent } from './payload';
import type { RawScanEvent } from './types';

/** The extras of DataWedge's intent output that the bridge reads. */
export const DATAWEDGE_EXTRAS = {
  dataString: 'com.symbol.datawedge.data_string',
  labelType: 'com.symbol.datawedge.label_type',
  decodeData: 'com.symbol.datawedge.decode_data',
  tokenizedData: 'com.symbol.datawedge.tokenized_data',
  barcodes: 'com.symbol.datawedge.barcodes',
} as const;

/** Symbologies whose data is a GS1 element string. */
export const GS1_LABEL_TYPES: ReadonlySet<string> = new Set([
  'LABEL-TYPE-EAN128',
  'LABEL-TYPE-GS1-DATAMATRIX',
  'LABEL-TYPE-GS1-QRCODE',
  'LABEL-TYPE-GS1-DATABAR',
  'LABEL-TYPE-GS1-DATABAR-EXP',
  'LABEL-TYPE-GS1-DATABAR-LIM',
  'LABEL-TYPE-RSS14',
  'LABEL-TYPE-RSS-EXP',
  'LABEL-TYPE-RSS-LIM',
  'LABEL-TYPE-COMPOSITE-AB',
  'LABEL-TYPE-COMPOSITE-C',
]);

type Extras = Record<string, unknown>;

const asExtras = (value: unknown): Extras =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Extras) : {};

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

// decode_data is a list of byte arrays (one per concatenated symbol), or one array in a barcode bundle.
function rawData(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) {
    return value.join('');
  }
  return undefined;
}

function isGs1(labelType: string, data: string | undefined): boolean {
  return GS1_LABEL_TYPES.has(labelType) || (!!data && GS1_SYMBOLOGY_IDS.some((id) => data.startsWith(id)));
}

/**
 * One raw event from one decode. The tokens of a GS1 symbol come from the app's own parser, run over the raw
 * decoded bytes: they still hold the application identifiers when DataWedge's GS1 parsing has stripped them
 * from the data string, so the token ids are the same with that parsing on and off. Where the raw bytes are
 * missing, or cannot be read to the end (or the symbol is not GS1, as a UDI label of another agency), the
 * service's own tokens are taken. The data string is parsed only when the service sent no tokens: with its
 * parsing on, the string has lost its identifiers and could be misread.
 */
function eventOf(source: Extras, serviceTokens: unknown): RawScanEvent {
  const dataString = text(source[DATAWEDGE_EXTRAS.dataString]);
  const raw = rawData(source[DATAWEDGE_EXTRAS.decodeData]);
  const scanLabelType = text(source[DATAWEDGE_EXTRAS.labelType]) ?? '';
  const delivered = toRawScanEvent({
    scanData: dataString ?? raw ?? '',
    scanLabelType,
    scanTokenizedData: serviceTokens,
  });
  const tokens = delivered.scanTokenizedData ?? [];
  const parseable = raw ?? (tokens.length === 0 ? dataString : undefined);
  if (parseable !== undefined && isGs1(scanLabelType, parseable)) {
    const { elements, complete } = parseGs1ElementString(parseable);
    if (complete) return { ...delivered, scanTokenizedData: toScanTokens(elements) };
  }
  if (tokens.length === 0) return { scanData: delivered.scanData, scanLabelType };
  return delivered;
}

/**
 * The raw events of one scan broadcast: one, or one per symbol when DataWedge reports several symbols of one
 * scan in its barcode list. Missing extras give empty texts; malformed tokens are dropped.
 */
export function scanEventsFromDataWedge(payload: unknown): RawScanEvent[] {
  const extras = asExtras(payload);
  const tokens = extras[DATAWEDGE_EXTRAS.tokenizedData];
  const barcodes = extras[DATAWEDGE_EXTRAS.barcodes];
  const hasTokens = Array.isArray(tokens) && tokens.length > 0;
  if (!hasTokens && Array.isArray(barcodes)) {
    const symbols = barcodes.filter((b) => b && typeof b === 'object' && !Array.isArray(b)) as Extras[];
    if (symbols.length > 0) return symbols.map((symbol) => eventOf(symbol, undefined));
  }
  return [eventOf(extras, tokens)];
}
