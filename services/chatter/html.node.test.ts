import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { renderHtml, safeLinkTarget, stripTags, type HtmlRun } from './html';

/** Runs written compactly: text plus the marks b, i, u and the link target after "->". */
function compact(runs: HtmlRun[]): string[] {
  return runs.map((r) => {
    const marks = `${r.bold ? 'b' : ''}${r.italic ? 'i' : ''}${r.underline ? 'u' : ''}`;
    return `${JSON.stringify(r.text)}${marks ? ` ${marks}` : ''}${r.href ? ` -> ${r.href}` : ''}`;
  });
}

describe('renderHtml', () => {
  const cases: [string, string, string[]][] = [
    ['empty body', '', []],
    [
      'two paragraphs with bold text and a line break',
      '<p>Dostawa <b>pilna</b><br>jutro</p><p>Dzięki</p>',
      ['"Dostawa "', '"pilna" b', '"\\n"', '"jutro"', '"\\n\\n"', '"Dzięki"', '"\\n\\n"'],
    ],
    [
      'strong, em and u combine with what is open around them',
      '<strong>a<em>b<u>c</u></em></strong>d',
      ['"a" b', '"b" bi', '"c" biu', '"d"'],
    ],
    [
      'a link without a target inside one with a target opens nothing',
      '<a href="https://odoo.example.com/x">out <a>in</a> out</a>',
      // the closing tag ends the inner link only
      ['"out " -> https://odoo.example.com/x', '"in"', '" out" -> https://odoo.example.com/x'],
    ],
    [
      'an unclosed bold element makes everything after it bold',
      '<b>one</b><b>two<i>three',
      ['"one" b', '"two" b', '"three" bi'],
    ],
    ['a closing tag without a matching open element changes nothing', 'a</i>b</ b >c', ['"a"', '"b"', '"c"']],
    ['a self-closing element has no effect after it', '<b/>x<span />y', ['"x"', '"y"']],
    [
      'href in either quote, unquoted, any case',
      `<A HREF='mailto:biuro@example.com'>m</A><a class=x href=tel:+48123>t</a>`,
      ['"m" -> mailto:biuro@example.com', '"t" -> tel:+48123'],
    ],
    [
      'character references stay as written; a lone "<" is dropped',
      '<p>Tom &amp; Jerry</p>2 < 3',
      ['"Tom &amp; Jerry"', '"\\n\\n"', '"2 "', '" 3"'],
    ],
    [
      'a closing p with extra text is no closing p, and spaces after the slash are allowed',
      'x</p class="a">y</ p>',
      ['"x"', '"y"', '"\\n\\n"'],
    ],
    [
      'an attribute value that reads like an href is no href',
      '<a title="href=https://phish.example" href="https://ok.example.com/">a</a>' +
        "<a data-href='https://phish.example' href='https://ok.example.com/b'>b</a>" +
        '<a title=href=https://phish.example href=https://ok.example.com/c>c</a>',
      [
        '"a" -> https://ok.example.com/',
        '"b" -> https://ok.example.com/b',
        '"c" -> https://ok.example.com/c',
      ],
    ],
    [
      'blanks around "=", the first href of two, and an href without a value',
      '<a href = "https://ok.example.com/a" href="https://phish.example">a</a>' +
        '<a\nhref=\n https://ok.example.com/b>b</a><a href title="https://phish.example">c</a>',
      ['"a" -> https://ok.example.com/a', '"b" -> https://ok.example.com/b', '"c"'],
    ],
    [
      'references in an href are decoded before its scheme is judged; the text keeps them',
      '<a href="https://ok.example.com/?a=1&amp;b=2">a&amp;b</a><a href="https&#58;//ok.example.com/c">c</a>' +
        '<a href="&#106;avascript:alert(1)">j</a><a href="java&Tab;script:alert(1)">t</a>' +
        '<a href="jav&#x0A;ascript:alert(1)">n</a><a href="javascript&colon;alert(1)">k</a>',
      [
        '"a&amp;b" -> https://ok.example.com/?a=1&b=2',
        '"c" -> https://ok.example.com/c',
        '"j"',
        '"t"',
        '"n"',
        '"k"',
      ],
    ],
  ];
  for (const [name, body, expected] of cases) {
    test(name, () => assert.deepEqual(compact(renderHtml(body)), expected));
  }

  test('links open only web, mail and phone addresses', () => {
    const body =
      '<a href="javascript:alert(1)">j</a><a href=" JavaScript:x">k</a><a href="data:text/html,x">d</a>' +
      '<a href="file:///etc/passwd">f</a><a href="intent://x">n</a><a href="HTTP://ok.example.com">h</a>';
    assert.deepEqual(compact(renderHtml(body)), [
      '"j"',
      '"k"',
      '"d"',
      '"f"',
      '"n"',
      '"h" -> HTTP://ok.example.com',
    ]);
    assert.equal(safeLinkTarget('  https://a.example.com '), 'https://a.example.com');
    assert.equal(safeLinkTarget('vbscript:x'), null);
    assert.equal(safeLinkTarget(null), null);
  });

  test('script and style content is shown as text, never run', () => {
    assert.deepEqual(compact(renderHtml('<script>alert(1)</script><img src=x onerror=alert(2)>ok')), [
      '"alert(1)"',
      '"ok"',
    ]);
  });
});

describe('stripTags', () => {
  test('deletes every tag and nothing else', () => {
    assert.equal(stripTags('<p>Tom &amp; Jerry</p>'), 'Tom &amp; Jerry');
    assert.equal(stripTags('a<br/>b<<i>c</i>>'), 'abc>');
    assert.equal(stripTags(false), '');
  });
});

describe('time in proportion to the body', () => {
  const SIZE = 500_000;
  const fill = (unit: string) => unit.repeat(Math.ceil(SIZE / unit.length));
  const bodies: [string, string][] = [
    ['40,000 unclosed bold elements', '<b>x'.repeat(40_000)],
    ['20,000 lone "<"', '<'.repeat(20_000)],
    ['500 kB of unclosed bold elements', fill('<b>x')],
    ['500 kB of lone "<"', fill('<')],
    ['closing tags that match nothing open', '<b>'.repeat(60_000) + '</i>'.repeat(60_000)],
    ['500 kB of links', fill('<a href="https://ok.example.com/?a=1&amp;b=2" title=x>y</a>')],
    ['one tag of 500 kB', `<a ${fill('href = "x" ')}>`],
    ['an href of 500 kB of references', `<a href="${fill('&#58;&amp;')}">x</a>`],
  ];
  // A generous bound: the processor time of the best of three runs, far above what a linear reading takes.
  // Processor time, not the clock: other processes on a busy machine stretch the one, not the other.
  const BOUND_MS = 100;
  const best = (work: () => unknown) => {
    let fastest = Infinity;
    for (let run = 0; run < 3; run += 1) {
      const start = process.cpuUsage();
      work();
      const used = process.cpuUsage(start);
      fastest = Math.min(fastest, (used.user + used.system) / 1000);
    }
    return fastest;
  };
  for (const [name, body] of bodies) {
    test(name, () => {
      for (const [what, work] of [
        ['renderHtml', () => renderHtml(body)],
        ['stripTags', () => stripTags(body)],
      ] as const) {
        const ms = best(work);
        assert.ok(ms < BOUND_MS, `${what}: ${ms.toFixed(1)} ms`);
      }
    });
  }
});
