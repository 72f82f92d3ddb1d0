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
