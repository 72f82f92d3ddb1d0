// Filling a template with the values of one label, and sizing it for the printer. Pure functions.
import { buildBarcodeFragment, roundDots } from './barcodeLabel';
import type { LabelData, LabelDims, LabelGeometryConfig, LabelTemplate, TemplateValues } from './types';
import {
  escapeFieldValue,
  fieldSpans,
  freeIndicator,
  hasCommandPrefix,
  labelBlocks,
  stripCommandPrefixes,
  type FieldSpan,
} from './zplText';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const placeholder = (name: string): RegExp => new RegExp(`\\{\\{\\s*${name}\\s*\\}\\}`, 'gi');

interface Edit {
  at: number;
  length: number;
  insert: string;
}

function applyEdits(source: string, edits: Edit[]): string {
  let out = source;
  for (const e of [...edits].sort((a, b) => b.at - a.at)) {
    out = out.slice(0, e.at) + e.insert + out.slice(e.at + e.length);
  }
  return out;
}

/**
 * Replaces every occurrence of one placeholder by a value, written as text wherever it lands: inside field
 * data its command prefixes are hex-escaped (a field without ^FH gets one, with an indicator its own text
 * does not hold); outside field data, where nothing can be escaped, they are dropped.
 */
function fillValue(zpl: string, pattern: RegExp, value: string): string {
  const matches = [...zpl.matchAll(pattern)];
  if (matches.length === 0) return zpl;
  const spans = fieldSpans(zpl);
  const chosen = new Map<FieldSpan, string | null>();
  const indicatorFor = (span: FieldSpan): string | null => {
    if (span.indicator !== null) return span.indicator;
    if (!hasCommandPrefix(value)) return null;
    if (!chosen.has(span)) chosen.set(span, freeIndicator(zpl.slice(span.start, span.end)));
    return chosen.get(span) ?? null;
  };

  const edits: Edit[] = [];
  const added = new Set<FieldSpan>();
  for (const m of matches) {
    const at = m.index;
    const span = spans.find((s) => s.start <= at && at < s.end);
    let insert: string;
    if (!span) insert = stripCommandPrefixes(value);
    else {
      const indicator = indicatorFor(span);
      if (indicator !== null) {
        insert = escapeFieldValue(value, indicator);
        if (span.indicator === null && !added.has(span)) {
          added.add(span);
          edits.push({ at: span.commandAt, length: 0, insert: `^FH${indicator === '_' ? '' : indicator}` });
        }
      } else insert = hasCommandPrefix(value) ? stripCommandPrefixes(value) : value;
    }
    edits.push({ at, length: m[0].length, insert });
  }
  return applyEdits(zpl, edits);
}

/** Replaces every occurrence of one placeholder by ZPL the app made, as it is. */
const fillZpl = (zpl: string, pattern: RegExp, value: string): string => zpl.replace(pattern, () => value);

type Pass = [name: string, kind: 'value' | 'zpl', value: (v: TemplateValues) => string];

// Ten passes in this order; text one pass inserts is filled by the passes after it.
const PASSES: readonly Pass[] = [
  ['name', 'value', (v) => text(v.name)],
  ['barcode_zpl', 'zpl', (v) => text(v.barcode_zpl)],
  ['barcode_nozeros', 'value', (v) => text(v.barcode).replace(/^0+/, '')],
  ['barcode', 'value', (v) => text(v.barcode)],
  ['ref', 'value', (v) => text(v.ref)],
  ['qty', 'value', (v) => text(v.qty)],
  ['lot', 'value', (v) => text(v.lot)],
  ['location_path', 'value', (v) => text(v.locationPath)],
  ['gs1_qr', 'zpl', (v) => text(v.gs1_qr)],
  ['zwrot_qr', 'value', (v) => text(v.zwrotQr)],
];

/** Fills the placeholders of a template text; a placeholder of any other name stays as it is. */
export function renderTemplate(zpl: string, values: TemplateValues): string {
  let out = zpl;
  for (const [name, kind, value] of PASSES) {
    const pattern = placeholder(name);
    out = kind === 'zpl' ? fillZpl(out, pattern, value(values)) : fillValue(out, pattern, value(values));
  }
  return out;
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
  let zpl = renderTemplate(template.zpl, { ...data, gs1_qr: gs1, barcode_zpl: barcodeZpl });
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
