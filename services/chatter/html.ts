// Message bodies come from the server as HTML. They are shown as plain text runs: nothing in a body is ever
// interpreted as markup beyond bold, italic, underline, line breaks and links, and a link opens only when its
// address is of a kind the system hands to a browser, mail or phone app. A body is outside input, so every
// step here takes time in proportion to its length.

export interface HtmlRun {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  /** The address a tap opens; null when the run does not react. */
  href: string | null;
}

const SAFE_LINK = /^(https?:\/\/|mailto:|tel:)/i;

/** The link address when it opens a web page, a mail or a call; null for any other scheme. */
export function safeLinkTarget(href: string | null | undefined): string | null {
  if (typeof href !== 'string') return null;
  const target = href.trim();
  return SAFE_LINK.test(target) ? target : null;
}

const LT = 60; // "<"

/**
 * Splits a body, left to right, into texts and tags. A tag is "<", one or more characters other than ">", and
 * ">"; a "<" that starts no tag is a stray. A tag is handed on as the positions of its "<" and its ">". The
 * position of the next ">" is looked up once per tag, so a body full of "<" without any ">" is read once, not
 * once per "<".
 */
function scan(
  body: string,
  onText: (text: string) => void,
  onTag: (start: number, end: number) => void,
  onStrays: (count: number) => void,
): void {
  let nextGt = -1; // the first ">" after the current "<"; -2 when none is left
  let i = 0;
  while (i < body.length) {
    if (body.charCodeAt(i) !== LT) {
      const end = body.indexOf('<', i);
      const stop = end < 0 ? body.length : end;
      onText(body.slice(i, stop));
      i = stop;
      continue;
    }
    if (nextGt !== -2 && nextGt < i) {
      nextGt = body.indexOf('>', i + 1);
      if (nextGt < 0) nextGt = -2;
    }
    if (nextGt > i + 1) {
      onTag(i, nextGt);
      i = nextGt + 1;
    } else if (nextGt === i + 1) {
      onStrays(1);
      i += 1;
    } else {
      // no ">" is left: every "<" from here on is a stray
      let j = i + 1;
      while (j < body.length && body.charCodeAt(j) === LT) j += 1;
      onStrays(j - i);
      i = j;
    }
  }
}

/** The body with every tag deleted; character references stay as written. */
export function stripTags(body: string | null | undefined | false): string {
  if (typeof body !== 'string') return '';
  const parts: string[] = [];
  scan(
    body,
    (text) => parts.push(text),
    () => {},
    (count) => parts.push('<'.repeat(count)),
  );
  return parts.join('');
}

// HTML's own blanks: they separate attributes.
const isBlank = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

/**
 * The value of the first attribute called `wanted` in the attribute part of a tag, read as HTML reads it:
 * attributes are separated by blanks or "/", a value follows "=" with blanks allowed around it and is quoted or
 * runs to the next blank, and a name without "=" has the empty value. Null when there is no such attribute.
 */
function attributeValue(attributes: string, wanted: string): string | null {
  const text = attributes;
  const n = text.length;
  let k = 0;
  while (k < n) {
    while (k < n && (isBlank(text[k]) || text[k] === '/')) k += 1;
    if (k >= n) break;
    const nameStart = k;
    k += 1; // the first character belongs to the name, even an "="
    while (k < n && !isBlank(text[k]) && text[k] !== '/' && text[k] !== '=') k += 1;
    const name = text.slice(nameStart, k).toLowerCase();
    let j = k;
    while (j < n && isBlank(text[j])) j += 1;
    let value = '';
    if (text[j] === '=') {
      j += 1;
      while (j < n && isBlank(text[j])) j += 1;
      const quote = text[j];
      if (quote === '"' || quote === "'") {
        const close = text.indexOf(quote, j + 1);
        value = text.slice(j + 1, close < 0 ? n : close);
        j = close < 0 ? n : close + 1;
      } else {
        const start = j;
        while (j < n && !isBlank(text[j])) j += 1;
        value = text.slice(start, j);
      }
    }
    if (name === wanted) return value;
    k = j;
  }
  return null;
}

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  sol: '/',
  quest: '?',
  equals: '=',
  num: '#',
  percnt: '%',
  commat: '@',
  period: '.',
  comma: ',',
  plus: '+',
  Tab: '\t',
  NewLine: '\n',
};

function codePointText(code: number): string {
  const bad = !Number.isFinite(code) || code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
  return String.fromCodePoint(bad ? 0xfffd : code);
}

/**
 * Character references of an attribute value decoded: numeric ones, and the named ones a link is written with.
 * A reference this does not know stays as written, so the address it is part of opens nothing.
 */
function decodeEntities(value: string): string {
  return value.replace(
    /&(?:#[xX]([0-9a-fA-F]{1,8});?|#([0-9]{1,10});?|([A-Za-z]{2,8});)/g,
    (all, hex, dec, name) => {
      if (hex !== undefined) return codePointText(parseInt(hex as string, 16));
      if (dec !== undefined) return codePointText(parseInt(dec as string, 10));
      return Object.prototype.hasOwnProperty.call(NAMED, name) ? NAMED[name as string]! : all;
    },
  );
}

/** The address a link's `href` opens, as a browser reads it: references decoded, tabs and line breaks removed. */
function linkTarget(href: string | null): string | null {
  if (href === null) return null;
  return safeLinkTarget(decodeEntities(href).replace(/[\t\n\r]/g, ''));
}

type Formatting = 'b' | 'strong' | 'i' | 'em' | 'u';
const isFormatting = (name: string): name is Formatting =>
  name === 'b' || name === 'strong' || name === 'i' || name === 'em' || name === 'u';
/** No name that changes a run is longer ("strong"). */
const LONGEST_NAME = 6;
const SLASH = 47; // "/"

/** The blanks of a tag name's surroundings: what `\s` of a regular expression matches. */
function isSpaceCode(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The body as inline text runs with the formatting of the elements around each text. */
export function renderHtml(body: string | null | undefined | false): HtmlRun[] {
  if (typeof body !== 'string' || body === '') return [];
  const runs: HtmlRun[] = [];
  // What is open, kept so that each text reads its formatting at once: how many elements of each formatting
  // name, and the targets of the open links, innermost last. No other element changes a run.
  const open: Record<Formatting, number> = { b: 0, strong: 0, i: 0, em: 0, u: 0 };
  const links: (string | null)[] = [];
  const plain = (text: string): HtmlRun => ({
    text,
    bold: false,
    italic: false,
    underline: false,
    href: null,
  });

  // the name between two positions, in lower case; '' when it is too long to be one that matters
  const nameAt = (from: number, to: number) =>
    to - from <= LONGEST_NAME ? body.slice(from, to).toLowerCase() : '';

  scan(
    body,
    (text) =>
      runs.push({
        text,
        bold: open.b + open.strong > 0,
        italic: open.i + open.em > 0,
        underline: open.u > 0,
        // only the innermost link counts, also when it has no address of its own
        href: links.length > 0 ? links[links.length - 1]! : null,
      }),
    (start, end) => {
      let k = start + 1;
      while (k < end && isSpaceCode(body.charCodeAt(k))) k += 1;
      if (body.charCodeAt(k) === SLASH) {
        // A closing tag: blanks, a name, blanks, then ">"; a tag of any other form has the empty name.
        k += 1;
        while (k < end && isSpaceCode(body.charCodeAt(k))) k += 1;
        const from = k;
        while (k < end && !isSpaceCode(body.charCodeAt(k))) k += 1;
        const to = k;
        while (k < end && isSpaceCode(body.charCodeAt(k))) k += 1;
        const name = k === end && to > from ? nameAt(from, to) : '';
        if (name === 'p') runs.push(plain('\n\n'));
        else if (name === 'a') links.pop();
        else if (isFormatting(name) && open[name] > 0) open[name] -= 1;
        return;
      }
      // An opening tag: a name of characters other than blanks and "/"; without one the tag is ignored.
      const from = k;
      while (k < end && !isSpaceCode(body.charCodeAt(k)) && body.charCodeAt(k) !== SLASH) k += 1;
      if (k === from) return;
      const name = nameAt(from, k);
      if (name === 'br') {
        runs.push(plain('\n'));
        return;
      }
      if (body.charCodeAt(end - 1) === SLASH) return;
      if (name === 'a') links.push(linkTarget(attributeValue(body.slice(k, end), 'href')));
      else if (isFormatting(name)) open[name] += 1;
    },
    () => {},
  );
  return runs;
}
