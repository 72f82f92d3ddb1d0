// ZPL for one barcode with its caption, sized from the label width and the printer resolution. Symbols are
// printed at a fixed magnification; their sizes are estimated from the payload length only to centre them
// and to place the caption below them.
import type { BarcodeFormat, PrinterMediaType } from '../../odoo/config/appConfig';
import { fitBarcodeSymbols } from './symbols';
import { fieldData } from './zplText';

export interface BarcodeLabelOptions {
  /** The encoded data, also printed as the caption. */
  payload: string;
  /** One of the five symbologies; any other value gives a label without a barcode. Default "code128". */
  format?: BarcodeFormat | (string & {});
  /** Code 128 module width in dots, limited to 1 … 10. Default 3. */
  moduleWidth?: number;
  /** Label width; used only when greater than 0. */
  widthMm?: number;
  /** Label length; used only when greater than 0. */
  heightMm?: number;
  /** Printer resolution. Default 300. */
  dpi?: number;
  /** Default "continuous". */
  mediaType?: PrinterMediaType | (string & {});
  /** Share of the usable width an Aztec symbol may fill, limited to 0.1 … 1. Default 0.7. */
  fillRatio?: number;
}

export interface BarcodeLabel {
  zpl: string;
  /** The label length the ZPL sets, or the content's length when it sets none; not rounded. */
  heightMm: number;
}

export interface BarcodeFragment {
  lines: string[];
  contentBottomDots: number;
}

/** Nearest whole dot, halves going up. */
export const roundDots = (value: number): number => Math.floor(value + 0.5);

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** Payload length in characters (code points). */
const charCount = (text: string): number => [...text].length;

function lookup(bounds: readonly number[], values: readonly number[], length: number): number {
  const i = bounds.findIndex((bound) => bound >= length);
  return i < 0 ? values[values.length - 1]! : values[i]!;
}

// Byte-mode capacities of QR versions 1 to 10 at error-correction level H.
const QR_BOUNDS = [7, 14, 24, 34, 44, 58, 64, 84, 98, 119];
const QR_SIDES = [21, 25, 29, 33, 37, 41, 45, 49, 53, 57];
const QR_TOP_SHIFT = 10;

const DATA_MATRIX_BOUNDS = [
  3, 6, 10, 16, 20, 28, 36, 44, 60, 88, 124, 172, 228, 288, 348, 456, 576, 696, 816, 1050, 1304, 1558, 1846,
  2218,
];
const DATA_MATRIX_SIDES = [
  12, 14, 16, 18, 20, 22, 24, 26, 32, 36, 40, 44, 48, 52, 64, 72, 80, 88, 96, 104, 120, 132, 144, 144,
];

const AZTEC_BOUNDS = [
  13, 40, 51, 76, 88, 120, 133, 154, 180, 217, 246, 280, 312, 358, 388, 431, 480, 528, 592, 634, 654, 702,
  780, 812, 864, 914, 970, 1010, 1050, 1100, 1150, 1200,
];

/** QR symbol side in modules for a payload of `length` characters. */
export const estimateQrModules = (length: number): number => lookup(QR_BOUNDS, QR_SIDES, length);

/** Data Matrix symbol side in modules. */
export const estimateDataMatrixModules = (length: number): number =>
  lookup(DATA_MATRIX_BOUNDS, DATA_MATRIX_SIDES, length);

/** Aztec layer count by capacity: 1 … 32. */
export function estimateAztecLayers(length: number): number {
  const i = AZTEC_BOUNDS.findIndex((bound) => bound >= length);
  return i < 0 ? 32 : i + 1;
}

/** Caption height in dots for `chars` characters across `widthDots`, 18 … 120. */
export function fontSizeForFullWidthText(widthDots: number, chars: number): number {
  return clamp(roundDots(widthDots / (Math.max(1, chars) * 0.6)), 18, 120);
}

/**
 * PDF417 error-correction level for the data: the minimum the PDF417 standard recommends for the number of
 * data codewords (2 up to 40, 3 up to 160, 4 up to 320, else 5). The UTF-8 byte count stands in for the
 * codeword count, which is never more than that plus a latch. A fixed high level would need more rows than
 * the 90 a symbol may have.
 */
export function pdf417SecurityLevel(payload: string): number {
  const codewords = new TextEncoder().encode(payload).length + 1;
  if (codewords <= 40) return 2;
  if (codewords <= 160) return 3;
  if (codewords <= 320) return 4;
  return 5;
}

/** The barcode's ZPL lines (no head, no ^XZ) and the lowest dot they reach. */
export function buildBarcodeFragment(
  payload: string,
  format: string,
  moduleWidth: number,
  widthMm: number | null | undefined,
  dpi: number,
  fillRatio: number,
  topOffset: number,
): BarcodeFragment {
  const d = dpi / 25.4;
  const m = clamp(moduleWidth, 1, 10);
  const f = clamp(fillRatio, 0.1, 1);
  const width = widthMm != null && widthMm > 0 ? roundDots(widthMm * d) : null;
  const usable = width !== null ? Math.max(40, width - 60) : null;
  const captionWidth = Math.max(1, (width ?? 400) - 60);
  const n = Math.max(1, charCount(payload));
  const h = fontSizeForFullWidthText(captionWidth, n);
  const t = topOffset;
  const centred = (side: number) => (width !== null ? Math.max(30, roundDots((width - side) / 2)) : 50);
  const caption = (y: number) => `^FO30,${y}^A0N,${h},${h}^FB${captionWidth},1,0,C${fieldData(payload)}^FS`;
  const withCaption = (barcodeLine: string, y: number): BarcodeFragment => ({
    lines: [barcodeLine, caption(y)],
    contentBottomDots: y + h,
  });

  switch (format) {
    case 'code128':
      return {
        lines: [`^FO50,${t}^BY${m}^BCN,100,Y,N,N${fieldData(payload)}^FS`],
        contentBottomDots: t + 130,
      };
    case 'qr': {
      const side = estimateQrModules(n) * 10;
      // "HA,": error correction H, automatic input mode; the data starts after the comma. The printer
      // starts a QR symbol 10 dots below its field origin, so the caption moves down by as much.
      return withCaption(
        `^FO${centred(side)},${t}^BQN,2,10${fieldData(payload, 'HA,')}^FS`,
        t + QR_TOP_SHIFT + side + 8,
      );
    }
    case 'datamatrix': {
      const side = estimateDataMatrixModules(n) * 10;
      return withCaption(`^FO${centred(side)},${t}^BXN,10,200${fieldData(payload)}^FS`, t + side + 8);
    }
    case 'pdf417': {
      const columns = n <= 12 ? 2 : n <= 30 ? 3 : n <= 60 ? 4 : 6;
      const rowHeight = usable !== null ? clamp(roundDots(usable / columns / 3), 6, 40) : 12;
      const level = pdf417SecurityLevel(payload);
      return withCaption(
        `^FO30,${t}^BY3^B7N,${rowHeight},${level},${columns},0,N${fieldData(payload)}^FS`,
        t + rowHeight * 8 + 8,
      );
    }
    case 'aztec': {
      const byCapacity = estimateAztecLayers(n);
      const byWidth = usable !== null ? Math.ceil((roundDots((usable * f) / 10) - 11) / 4) : 0;
      const layers = Math.min(32, Math.max(byCapacity, byWidth, 4));
      const side = (4 * layers + 11) * 10;
      return withCaption(
        `^FO${centred(side)},${t}^BON,10,N,${200 + layers},N${fieldData(payload)}^FS`,
        t + roundDots(side * 1.1) + 8,
      );
    }
    default:
      return { lines: [], contentBottomDots: t };
  }
}

/** A complete plain label of one barcode and its caption. */
export function buildBarcodeZpl(options: BarcodeLabelOptions): BarcodeLabel {
  const format = options.format ?? 'code128';
  const moduleWidth = options.moduleWidth ?? 3;
  const dpi = options.dpi ?? 300;
  const mediaType = options.mediaType ?? 'continuous';
  const fillRatio = options.fillRatio ?? 0.7;
  const d = dpi / 25.4;
  const continuous = mediaType === 'continuous';
  const top = continuous ? 30 + roundDots(8 * d) : 30;
  const fragment = buildBarcodeFragment(
    options.payload,
    format,
    moduleWidth,
    options.widthMm,
    dpi,
    fillRatio,
    top,
  );

  const media = mediaType === 'gap' ? '^MNY' : mediaType === 'mark' ? '^MNM' : '^MNN';
  const lines = ['^XA', '^CI28', '^LH0,0', media];
  if (options.widthMm != null && options.widthMm > 0) lines.push(`^PW${roundDots(options.widthMm * d)}`);

  const setHeight = options.heightMm != null && options.heightMm > 0 ? roundDots(options.heightMm * d) : null;
  const length = continuous ? Math.max(setHeight ?? 0, fragment.contentBottomDots) : setHeight;
  if (length !== null) lines.push(`^LL${length}`);
  lines.push(...fragment.lines, '^XZ');

  // A payload Code 128 cannot carry would stop the printer or the preview: it goes into a QR code.
  return { zpl: fitBarcodeSymbols(lines.join('\n')), heightMm: (length ?? fragment.contentBottomDots) / d };
}
