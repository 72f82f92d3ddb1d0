// Filling a template with the values of one label, and sizing it for the printer. Pure functions.
import { buildBarcodeFragment, roundDots } from './barcodeLabel';
import { builtinZplForDpi } from './builtinTemplates';
import { fitBarcodeSymbols } from './symbols';
import type { LabelData, LabelDims, LabelGeometryConfig, LabelTemplate, TemplateValues } from './types';
import {
  applyEdits,
  escapeFieldValue,
  freeIndicator,
  hasCommandPrefix,
  labelBlocks,
  scanZpl,
  stripCommandPrefixes,
  unescapeFieldValue,
  type Edit,
  type FieldSpan,
  type Prefixes,
} from './zplText';

// Odoo sends an empty field as false: it prints as nothing, like an absent value.
const text = (value: unknown): string =>
  value === undefined || value === null || value === false ? '' : String(value);

const PLACEHOLDER =
  /\{\{\s*(name|barcode_zpl|barcode_nozeros|barcode|ref|qty|lot|location_path|gs1_qr|zwrot_qr)\s*\}\}/gi;

type Filler = { kind: 'value' | 'zpl' | 'gs1'; value: (v: TemplateValues) => string };

const FILLERS: Record<string, Filler> = {
  name: { kind: 'value', value: (v) => text(v.name) },
  barcode_zpl: { kind: 'zpl', value: (v) => text(v.barcode_zpl) },
  barcode_nozeros: { kind: 'value', value: (v) => text(v.barcode).replace(/^0+/, '') },
  barcode: { kind: 'value', value: (v) => text(v.barcode) },
  ref: { kind: 'value', value: (v) => text(v.ref) },
  qty: { kind: 'value', value: (v) => text(v.qty) },
  lot: { kind: 'value', value: (v) => text(v.lot) },
  location_path: { kind: 'value', value: (v) => text(v.locationPath) },
  gs1_qr: { kind: 'gs1', value: (v) => text(v.gs1_qr) },
  zwrot_qr: { kind: 'value', value: (v) => text(v.zwrotQr) },
};

/** App-made ZPL written with the default prefixes, framed so that it reads the same under changed ones. */
function underDefaultPrefixes(zpl: string, p: Prefixes): string {
  if (zpl === '' || (p.format === '^' && p.control === '~')) return zpl;
  const before = `${p.format}CC^` + (p.control === '~' ? '' : '^CT~');
  const after = (p.control === '~' ? '' : `^CT${p.control}`) + `^CC${p.format}`;
  return before + zpl + after;
}

/**
 * Fills the placeholders of a template text in one pass over the template as written: a value is never read
 * again for placeholders. A value is written as text wherever it lands: inside field data its special
 * characters are hex-escaped (a field without ^FH gets one, with an indicator its own text does not hold);
 * outside field data, where nothing can be escaped, command prefixes are dropped. A placeholder of any
 * other name stays as it is.
 */
export function renderTemplate(zpl: string, values: TemplateValues): string {
  const layout = scanZpl(zpl);
  const found = [...zpl.matchAll(PLACEHOLDER)].map((m) => {
    const filler = FILLERS[m[1]!.toLowerCase()]!;
    const span = layout.fields.find((s) => s.start <= m.index && m.index < s.end) ?? null;
    const prefixes = span?.prefixes ?? layout.prefixesAt(m.index);
    let value = filler.value(values);
    // The element string comes escaped for "^FH_"; inside a field it is written again for that field.
    if (filler.kind === 'gs1' && span) value = unescapeFieldValue(value, '_');
    return { at: m.index, length: m[0].length, kind: filler.kind, span, prefixes, value };
  });
  if (found.length === 0) return zpl;

  // A field gets ^FH when any value in it needs an escape; then every value in it is escaped.
  const indicators = new Map<FieldSpan, string | null>();
  for (const f of found) {
    if (!f.span || f.kind === 'zpl' || indicators.has(f.span)) continue;
    if (f.span.indicator !== null) indicators.set(f.span, f.span.indicator);
    else if (hasCommandPrefix(f.value, f.prefixes) || /[\x00-\x1f]/.test(f.value)) {
      indicators.set(f.span, freeIndicator(zpl.slice(f.span.start, f.span.end), f.prefixes));
    }
  }
  const edits: Edit[] = [];
  for (const [span, indicator] of indicators) {
    if (span.indicator !== null || indicator === null) continue;
    const arg = indicator === '_' ? '' : indicator;
    edits.push({ at: span.commandAt, length: 0, insert: `${span.prefixes.format}FH${arg}` });
  }
  for (const f of found) {
    const indicator = f.span ? (indicators.get(f.span) ?? null) : null;
    let insert: string;
    if (f.kind === 'zpl') insert = underDefaultPrefixes(f.value, f.prefixes);
    else if (indicator !== null) insert = escapeFieldValue(f.value, indicator, f.prefixes);
    else insert = stripCommandPrefixes(f.value, f.prefixes);
    edits.push({ at: f.at, length: f.length, insert });
  }
  return applyEdits(zpl, edits);
}

/**
 * The GS1 element string (AI 01, 37 and, with a lot, 10) for a field under "^FH_": "_1D" is the group
 * separator. The values inside it are escaped for that field.
 */
export function buildGs1Qr(data: LabelData): string {
  const esc = (value: string) => escapeFieldValue(value, '_');
  let out = `01${esc(text(data.barcode).padStart(14, '0'))}37${esc(text(data.qty))}`;
  const lot = text(data.lot);
  if (lot !== '') out += `_1D10${esc(lot)}`;
  return out;
}

function positive(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The resolution and size for a template: its own values, else the settings', else 300 dpi, 50 × 25 mm. */
export function resolveDims(template?: LabelTemplate | null, config?: LabelGeometryConfig | null): LabelDims {
  return {
    dpi: positive(template?.dpi) ?? positive(config?.printerDpi) ?? 300,
    wMm: positive(template?.widthMm) ?? positive(config?.labelWidthMm) ?? 50,
    hMm: positive(template?.heightMm) ?? positive(config?.labelHeightMm) ?? 25,
  };
}

/**
 * Sets one size command (^PW or ^LL) in the target label: the first label holding ^PQ, else the first
 * label; without any ^XA, the text up to the first ^XZ.
 */
export function setSizeCommand(zpl: string, command: 'PW' | 'LL', dots: number): string {
  const blocks = labelBlocks(zpl);
  let start = 0;
  let end: number;
  let hasStart = true;
  if (blocks.length === 0) {
    const close = zpl.indexOf('^XZ');
    end = close < 0 ? zpl.length : close;
    hasStart = false;
  } else {
    const target = blocks.find((b) => zpl.slice(b.start, b.end).includes('^PQ')) ?? blocks[0]!;
    start = target.start;
    end = target.end;
  }
  const segment = zpl.slice(start, end);
  const existing = new RegExp(`\\^${command}\\d+`, 'i').exec(segment);
  if (existing) {
    const at = start + existing.index;
    return zpl.slice(0, at) + `^${command}${dots}` + zpl.slice(at + existing[0].length);
  }
  if (!hasStart) return zpl;
  const after = start + 3;
  return zpl.slice(0, after) + `\n^${command}${dots}` + zpl.slice(after);
}

/** The text with ^PW and ^LL set for a label of the given size. */
export function withLabelSize(zpl: string, widthMm: number, heightMm: number, dpi: number): string {
  const width = roundDots((widthMm / 25.4) * dpi);
  const height = roundDots((heightMm / 25.4) * dpi);
  return setSizeCommand(setSizeCommand(zpl, 'PW', width), 'LL', height);
}

/**
 * Every label that selects no character set gets ^CI28 after its ^XA: the values filled in are UTF-8 text,
 * and a printer left at its factory code page would print Polish letters as other characters.
 */
export function selectUtf8(zpl: string): string {
  const edits: Edit[] = labelBlocks(zpl)
    .filter((b) => !/\^CI/i.test(zpl.slice(b.start, b.end)))
    .map((b) => ({ at: b.start + 3, length: 0, insert: '\n^CI28' }));
  return applyEdits(zpl, edits);
}

/** The final ZPL of one label from a template. */
export function buildZplFor(
  data: LabelData,
  template: LabelTemplate,
  config?: LabelGeometryConfig | null,
): string {
  const gs1 = buildGs1Qr(data);
  const dims = resolveDims(template, config);
  const barcodeZpl = template.barcodeFormat
    ? buildBarcodeFragment(
        text(data.barcode),
        template.barcodeFormat,
        3,
        dims.wMm,
        dims.dpi,
        0.7,
        20,
      ).lines.join('\n')
    : '';
  const source = builtinZplForDpi(template, dims.dpi) ?? template.zpl;
  const label = {
    width: roundDots((dims.wMm / 25.4) * dims.dpi),
    height: roundDots((dims.hMm / 25.4) * dims.dpi),
  };
  let zpl = fitBarcodeSymbols(
    renderTemplate(source, { ...data, gs1_qr: gs1, barcode_zpl: barcodeZpl }),
    label,
  );
  if (positive(template.widthMm) !== null && positive(template.heightMm) !== null) {
    zpl = withLabelSize(zpl, dims.wMm, dims.hMm, dims.dpi);
  }
  return selectUtf8(zpl);
}

const DPMM = [6, 8, 12, 24] as const;

/** The printer resolution in dots per millimetre nearest to `dpi`: 6, 8, 12 or 24 (8 for no number). */
export function dpiToDpmm(dpi: unknown): number {
  if (typeof dpi !== 'number' || !Number.isFinite(dpi)) return 8;
  // In tenths of a dot, so that a tie (254 dpi lies halfway between 8 and 12) stays a tie.
  const distance = (dpmm: number) => Math.abs(dpmm * 254 - dpi * 10);
  let best: number = DPMM[0];
  for (const v of DPMM) if (distance(v) < distance(best)) best = v;
  return best;
}
