// Message bodies come from the server as HTML. They are shown as plain text runs: nothing in a body is ever
// interpreted as markup beyond bold, italic, underline, line breaks and links, and a link opens only when its
// address is of a kind the system hands to a browser, mail or phone app.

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

/** The body with every tag deleted; character references stay as written. */
export function stripTags(body: string | null | undefined | false): string {
  return typeof body === 'string' ? body.replace(/<[^>]+>/g, '') : '';
}

interface OpenElement {
  name: string;
  href: string | null;
}

const CLOSING = /^<\s*\//;
const CLOSING_NAME = /^<\s*\/\s*([^\s>]+)\s*>$/;
const OPENING = /^<\s*([^\s/>]+)/;
const HREF = /href=(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** The body as inline text runs with the formatting of the elements around each text. */
export function renderHtml(body: string | null | undefined | false): HtmlRun[] {
  if (typeof body !== 'string' || body === '') return [];
  const runs: HtmlRun[] = [];
  const stack: OpenElement[] = [];
  const plain = (text: string): HtmlRun => ({
    text,
    bold: false,
    italic: false,
    underline: false,
    href: null,
  });

  const textRun = (text: string): HtmlRun => {
    const run = plain(text);
    for (const el of stack) {
      if (el.name === 'b' || el.name === 'strong') run.bold = true;
      if (el.name === 'i' || el.name === 'em') run.italic = true;
      if (el.name === 'u') run.underline = true;
    }
    // only the innermost link counts, also when it has no address of its own
    const link = [...stack].reverse().find((el) => el.name === 'a');
    run.href = link ? safeLinkTarget(link.href) : null;
    return run;
  };

  let i = 0;
  while (i < body.length) {
    if (body[i] !== '<') {
      const end = body.indexOf('<', i);
      const text = body.slice(i, end === -1 ? body.length : end);
      runs.push(textRun(text));
      i += text.length;
      continue;
    }
    const tag = /^<[^>]+>/.exec(body.slice(i))?.[0];
    if (!tag) {
      // a "<" that starts no tag
      i += 1;
      continue;
    }
    i += tag.length;
    if (CLOSING.test(tag)) {
      const name = CLOSING_NAME.exec(tag)?.[1]?.toLowerCase() ?? '';
      if (name === 'p') runs.push(plain('\n\n'));
      for (let k = stack.length - 1; k >= 0; k -= 1) {
        if (stack[k]!.name === name) {
          stack.splice(k, 1);
          break;
        }
      }
      continue;
    }
    const opening = OPENING.exec(tag);
    if (!opening) continue;
    const name = opening[1]!.toLowerCase();
    if (name === 'br') {
      runs.push(plain('\n'));
      continue;
    }
    if (tag.endsWith('/>')) continue;
    const rest = tag.slice(opening[0].length);
    const href = HREF.exec(rest);
    stack.push({ name, href: href ? (href[1] ?? href[2] ?? href[3] ?? null) : null });
  }
  return runs;
}
