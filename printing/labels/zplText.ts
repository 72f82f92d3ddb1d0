// Text-level helpers for ZPL: where field data lies, how a value is written so that the printer prints it as
// text, and where the labels of a text begin and end.
//
// A "^" or "~" in a value would start a printer command (end the label, start another, change stored
// printer settings). Inside field data such characters are written as hexadecimal escapes under ^FH; the
// ZPL around the value stays as written.

const DEFAULT_INDICATOR = '_';

/** True when the text holds a character the printer would read as the start of a command. */
export function hasCommandPrefix(value: string): boolean {
  return value.includes('^') || value.includes('~');
}

function hexOf(ch: string): string {
  const code = ch.charCodeAt(0);
  if (ch.length === 1 && code < 0x80) return code.toString(16).toUpperCase().padStart(2, '0');
  // Outside ASCII the printer reads the UTF-8 bytes one by one.
  return encodeURIComponent(ch).split('%').join('');
}

/**
 * The value as field data under ^FH with the given indicator: "^", "~" and the indicator itself become
 * the indicator followed by two hexadecimal digits; everything else stays.
 */
export function escapeFieldValue(value: string, indicator: string = DEFAULT_INDICATOR): string {
  let out = '';
  for (const ch of value) {
    if (ch === '^' || ch === '~' || ch === indicator) {
      const hex = hexOf(ch);
      for (let i = 0; i < hex.length; i += 2) out += indicator + hex.slice(i, i + 2);
    } else out += ch;
  }
  return out;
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
export function stripCommandPrefixes(value: string): string {
  return value.replace(/[\^~]/g, '');
}

/** Field data of one field: the text between "^FD" (or "^FV") and the next command prefix. */
export interface FieldSpan {
  /** Index of the "^" of the ^FD/^FV command. */
  commandAt: number;
  start: number;
  end: number;
  /** The hexadecimal indicator of a ^FH in force for this field, or null without one. */
  indicator: string | null;
}

/** Every field data span of a ZPL text, in order. */
export function fieldSpans(zpl: string): FieldSpan[] {
  const spans: FieldSpan[] = [];
  let indicator: string | null = null;
  let i = 0;
  while (i < zpl.length) {
    const c = zpl[i];
    if (c !== '^' && c !== '~') {
      i += 1;
      continue;
    }
    const cmd = zpl.slice(i + 1, i + 3).toUpperCase();
    if (c === '^' && (cmd === 'FD' || cmd === 'FV')) {
      const start = i + 3;
      let end = start;
      while (end < zpl.length && zpl[end] !== '^' && zpl[end] !== '~') end += 1;
      spans.push({ commandAt: i, start, end, indicator });
      i = end;
      continue;
    }
    if (c === '^' && cmd === 'FH') {
      const ch = zpl[i + 3];
      indicator =
        ch === undefined || ch === '^' || ch === '~' || ch === '\r' || ch === '\n' ? DEFAULT_INDICATOR : ch;
    } else if (c === '^' && (cmd === 'FS' || cmd === 'XA' || cmd === 'XZ')) {
      indicator = null;
    }
    i += 1;
  }
  return spans;
}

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

/** An indicator that `fieldText` does not hold, or null when every candidate occurs in it. */
export function freeIndicator(fieldText: string): string | null {
  return INDICATOR_CANDIDATES.find((c) => !fieldText.includes(c)) ?? null;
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
