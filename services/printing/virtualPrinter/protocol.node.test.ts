import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { dispatchMessageScript, parsePageMessage, renderMessageText, scriptStringLiteral } from './protocol';

/** Runs an injected script against a window and a document that record the message events dispatched. */
function run(script: string) {
  const dispatched: { on: string; type: string; data: unknown }[] = [];
  class MessageEvent {
    constructor(
      readonly type: string,
      readonly init: { data: unknown },
    ) {}
  }
  const target = (on: string) => ({
    dispatchEvent: (e: MessageEvent) => dispatched.push({ on, type: e.type, data: e.init.data }),
  });
  const result: unknown = runInNewContext(script, {
    window: target('window'),
    document: target('document'),
    MessageEvent,
  });
  return { result, dispatched };
}

const AWKWARD_LABELS = [
  '^XA^FDplain^FS^XZ',
  `^FD"double" 'single' \`back\` \${x}^FS`,
  '^FDC:\\path\\n\\u2028 not escapes^FS',
  '^FDline\nbreak\r\nand\ttab^FS',
  '^FD</script><script>alert(1)</script>^FS',
  '^FD<!-- --> &amp; ]]>^FS',
  '^FD\u2028line\u2029para^FS',
  '^FDŻółć 😀 \ud800 lone^FS',
];

test('a request reaches the page as the exact JSON text, whatever the label holds', () => {
  for (const zpl of AWKWARD_LABELS) {
    const text = renderMessageText('7', { zpl, widthMm: 50, heightMm: 25, dpmm: 12 });
    const script = dispatchMessageScript(text);
    const { result, dispatched } = run(script);
    assert.equal(result, true, zpl);
    assert.deepEqual(
      dispatched,
      [
        { on: 'window', type: 'message', data: text },
        { on: 'document', type: 'message', data: text },
      ],
      zpl,
    );
    assert.deepEqual(JSON.parse(text), { type: 'render', id: '7', zpl, widthMm: 50, heightMm: 25, dpmm: 12 });
    // Nothing in the script could end a script element or a line of the literal.
    assert.doesNotMatch(script, /<\/script|[\u2028\u2029]/i, zpl);
  }
});

test('the string literal is one plain JavaScript literal', () => {
  const cases: [string, string][] = [
    ['a"b', '"a\\"b"'],
    ['a\\b', '"a\\\\b"'],
    ['a\nb', '"a\\nb"'],
    ['</script>', '"\\u003c/script\\u003e"'],
    ['a&b', '"a\\u0026b"'],
    ['\u2028\u2029', '"\\u2028\\u2029"'],
  ];
  for (const [text, literal] of cases) {
    assert.equal(scriptStringLiteral(text), literal);
    assert.equal(runInNewContext(scriptStringLiteral(text)), text);
  }
});

test('page messages: the three kinds are read; anything else is no message, and non-JSON throws', () => {
  assert.deepEqual(parsePageMessage('{"type":"ready"}'), { type: 'ready' });
  assert.deepEqual(parsePageMessage('{"type":"render","id":"2","ok":true,"base64":"QUJD"}'), {
    type: 'render',
    id: '2',
    ok: true,
    base64: 'QUJD',
    error: undefined,
  });
  assert.deepEqual(parsePageMessage('{"type":"error","error":"boom"}'), { type: 'error', error: 'boom' });
  for (const other of ['null', '3', '{"type":"render","id":2}', '{"type":"other"}']) {
    assert.equal(parsePageMessage(other), null, other);
  }
  assert.throws(() => parsePageMessage('not json'));
});
