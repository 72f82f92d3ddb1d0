// Text-level helpers for ZPL: where field data lies, how a value is written so that the printer prints it as
// text, and where the labels of a text begin and end.
//
// A command prefix in a value would start a printer command (end the label, start another, change stored
// printer settings). Inside field data such characters are written as hexadecimal escapes under ^FH; the
// ZPL around the value stays as written. A template may change its prefixes (^CC, ~CC, ~CT): the walk below
// follows those changes, so a value is escaped for the prefixes in force where it lands.

const DEFAULT_INDICATOR = '_';

/** The format ("^") and control ("~") command prefixes in force at a point of a text. */
export interface Prefixes {
  format: string;
  control: string;
}

export const DEFAULT_PREFIXES: Readonly<Prefixes> = Object.freeze({ format: '^', control: '~' });

const specials = (p: Prefixes): string[] => ['^', '~', p.format, p.control];

/** True when the text holds a character the printer would read as the start of a command. */
export function hasCommandPrefix(value: string, prefixes: Prefixes = DEFAULT_PREFIXES): boolean {
  return specials(prefixes).some((c) => value.includes(c));
}

function hexOf(ch: string): string {
  const code = ch.charCodeAt(0);
  if (ch.length === 1 && code < 0x80) return code.toString(16).toUpperCase().padStart(2, '0');
  // Outside ASCII the printer reads the UTF-8 bytes one by one.
  return encodeURIComponent(ch).split('%').join('');
}

/**
 * The value as field data under ^FH with the given indicator: command prefixes, control characters and the
 * indicator itself become the indicator followed by two hexadecimal digits; everything else stays.
 */
export function escapeFieldValue(
  value: string,
  indicator: string = DEFAULT_INDICATOR,
  prefixes: Prefixes = DEFAULT_PREFIXES,
): string {
  const special = new Set([...specials(prefixes), indicator]);
  let out = '';
  for (const ch of value) {
    if (special.has(ch) || ch.charCodeAt(0) < 0x20) {
      const hex = hexOf(ch);
      for (let i = 0; i < hex.length; i += 2) out += indicator + hex.slice(i, i + 2);
    } else out += ch;
  }
  return out;
}

/** Field data as the printer reads it: the escapes of an ^FH indicator turned back into text. */
export function unescapeFieldValue(data: string, indicator: string | null): string {
  if (indicator === null) return data;
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < data.length;) {
    const hex = data.slice(i + 1, i + 3);
    if (data[i] === indicator && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 3;
    } else {
      const ch = String.fromCodePoint(data.codePointAt(i)!);
      bytes.push(...encoder.encode(ch));
      i += ch.length;
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/**
 * "^FD" followed by `prefix` and `value`, ready to be closed by "^FS". A value that holds a command prefix
 * gets "^FH" in front and its special characters escaped; any other value stays as it is, so ordinary
 * labels keep their plain form.
 */
export function fieldData(value: string, prefix = ''): string {
  if (!hasCommandPrefix(value)) return `^FD${prefix}${value}`;
  return `^FH^FD${prefix}${escapeFieldValue(value)}`;
}

/** The value with command prefixes removed, for a place where it cannot be escaped (outside field data). */
export function stripCommandPrefixes(value: string, prefixes: Prefixes = DEFAULT_PREFIXES): string {
  const special = new Set(specials(prefixes));
  return [...value].filter((c) => !special.has(c)).join('');
}

/** The symbology command of a field (^BC, ^BE, …): where it stands and its parameter text. */
export interface SymbolCommand {
  at: number;
  /** Index after its parameters. */
  end: number;
  /** Upper case, without the prefix: "BC", "BE", … */
  name: string;
  params: string;
}

/** Field data of one field: the text between "^FD" (or "^FV") and the next command prefix. */
export interface FieldSpan {
  /** Index of the prefix of the ^FD/^FV command. */
  commandAt: number;
  start: number;
  end: number;
  /** The hexadecimal indicator of a ^FH in force for this field, or null without one. */
  indicator: string | null;
  prefixes: Prefixes;
  /** The symbology the field is printed in, or null for text. */
  symbol: SymbolCommand | null;
  /** The bar height of the last ^BY before the field, when it set one. */
  barHeight: number | null;
  /** The module width of the last ^BY before the field (2 when none set it). */
  module: number;
  /** The field origin (^FO or ^FT) of the field. */
  origin: { x: number; y: number };
}

/** The field data spans of a text, and the prefixes in force at any point of it. */
export interface ZplLayout {
  fields: FieldSpan[];
  prefixesAt(index: number): Prefixes;
}

const isLineBreak = (c: string | undefined) => c === '\r' || c === '\n';

export function scanZpl(zpl: string): ZplLayout {
  const fields: FieldSpan[] = [];
  const changes: { at: number; prefixes: Prefixes }[] = [];
  let prefixes: Prefixes = { ...DEFAULT_PREFIXES };
  let indicator: string | null = null;
  let symbol: SymbolCommand | null = null;
  let barHeight: number | null = null;
  let module = 2;
  let origin = { x: 0, y: 0 };
  const isPrefix = (c: string | undefined) => c === prefixes.format || c === prefixes.control;
  const paramsEnd = (from: number) => {
    let end = from;
    while (end < zpl.length && !isPrefix(zpl[end])) end += 1;
    return end;
  };
  let i = 0;
  while (i < zpl.length) {
    const c = zpl[i];
    if (!isPrefix(c)) {
      i += 1;
      continue;
    }
    const format = c === prefixes.format;
    const cmd = zpl.slice(i + 1, i + 3).toUpperCase();
    if (format && (cmd === 'FD' || cmd === 'FV')) {
      const start = i + 3;
      const end = paramsEnd(start);
      fields.push({
        commandAt: i,
        start,
        end,
        indicator,
        prefixes: { ...prefixes },
        symbol,
        barHeight,
        module,
        origin,
      });
      i = end;
      continue;
    }
    const arg = zpl[i + 3];
    if (cmd === 'CC' || cmd === 'CT') {
      if (arg !== undefined && !isLineBreak(arg) && arg !== ' ') {
        prefixes = cmd === 'CC' ? { ...prefixes, format: arg } : { ...prefixes, control: arg };
        changes.push({ at: i + 4, prefixes: { ...prefixes } });
        i += 4;
        continue;
      }
    } else if (format && cmd === 'FH') {
      indicator = arg === undefined || isPrefix(arg) || isLineBreak(arg) ? DEFAULT_INDICATOR : arg;
    } else if (format && (cmd === 'FS' || cmd === 'XA' || cmd === 'XZ')) {
      indicator = null;
      symbol = null;
    } else if (format && cmd === 'BY') {
      const [w, , h] = zpl
        .slice(i + 3, paramsEnd(i + 3))
        .split(',')
        .map(Number);
      if (w !== undefined && Number.isFinite(w) && w > 0) module = w;
      if (h !== undefined && Number.isFinite(h) && h > 0) barHeight = h;
    } else if (format && (cmd === 'FO' || cmd === 'FT')) {
      const [x = 0, y = 0] = zpl
        .slice(i + 3, paramsEnd(i + 3))
        .split(',')
        .map(Number);
      origin = { x: Number.isFinite(x) ? x : 0, y: Number.isFinite(y) ? y : 0 };
    } else if (format && /^B[A-Z0-9]$/.test(cmd)) {
      const end = paramsEnd(i + 3);
      symbol = { at: i, end, name: cmd, params: zpl.slice(i + 3, end) };
    }
    i += 1;
  }
  return {
    fields,
    prefixesAt(index) {
      let found: Prefixes = DEFAULT_PREFIXES;
      for (const change of changes) if (change.at <= index) found = change.prefixes;
      return found;
    },
  };
}

/** Every field data span of a ZPL text, in order. */
export const fieldSpans = (zpl: string): FieldSpan[] => scanZpl(zpl).fields;

// Indicators to choose from when a field gets ^FH added; one that the field's own text does not hold
// keeps that text meaning what its author wrote.
const INDICATOR_CANDIDATES = [
  '_',
  '\\',
  '#',
  '|',
  '@',
  '!',
  '%',
  '&',
  '*',
  '+',
  '=',
  '?',
  '$',
  ';',
  ':',
  '<',
  '>',
];

/** An indicator that `fieldText` does not hold and that is no prefix, or null when none is left. */
export function freeIndicator(fieldText: string, prefixes: Prefixes = DEFAULT_PREFIXES): string | null {
  const taken = specials(prefixes);
  return INDICATOR_CANDIDATES.find((c) => !fieldText.includes(c) && !taken.includes(c)) ?? null;
}

/** One label of a text: from an "^XA" (any letter case) to the next "^XZ" (upper case) or the end. */
export interface LabelBlock {
  start: number;
  end: number;
}

export function labelBlocks(zpl: string): LabelBlock[] {
  const blocks: LabelBlock[] = [];
  const upper = zpl.toUpperCase();
  let from = 0;
  while (from < zpl.length) {
    const start = upper.indexOf('^XA', from);
    if (start < 0) break;
    const close = zpl.indexOf('^XZ', start + 3);
    const end = close < 0 ? zpl.length : close;
    blocks.push({ start, end });
    from = close < 0 ? zpl.length : close + 3;
  }
  return blocks;
}

/** One change of a text: `length` characters at `at` replaced by `insert`. */
export interface Edit {
  at: number;
  length: number;
  insert: string;
}

export function applyEdits(source: string, edits: Edit[]): string {
  let out = source;
  for (const e of [...edits].sort((a, b) => b.at - a.at)) {
    out = out.slice(0, e.at) + e.insert + out.slice(e.at + e.length);
  }
  return out;
}
