import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ManualClock } from '../../../platform/clock/standin';
import { ANSWER_TIMEOUT_MS, ZplRendererSession } from './rendererSession';

const REQUEST = { zpl: '^XA^XZ', widthMm: 50, heightMm: 25, dpmm: 12 };

const flush = () => new Promise((r) => setImmediate(r));

function setup() {
  const clock = new ManualClock(0);
  const sent: Record<string, unknown>[] = [];
  const logged: string[] = [];
  const session = new ZplRendererSession({ send: (text) => sent.push(JSON.parse(text)) }, clock, {
    warn: (...parts) => logged.push(`warn ${parts.map(String).join(' ')}`),
    error: (...parts) => logged.push(`error ${parts.map(String).join(' ')}`),
  });
  /** Moves the clock in steps, letting the waits run between them. */
  const advance = async (ms: number, step = 100) => {
    for (let t = 0; t < ms; t += step) {
      clock.advance(step);
      await flush();
    }
  };
  const answer = (message: object) => session.handleMessage(JSON.stringify(message));
  return { clock, sent, logged, session, advance, answer };
}

/** Settles to "ok: <value>" or "failed: <message>" without awaiting it. */
function track(p: Promise<string>) {
  const state = { result: 'pending' };
  p.then(
    (v) => (state.result = `ok: ${v}`),
    (e: Error) => (state.result = `failed: ${e.message}`),
  );
  return state;
}

test('before its page is prepared a renderer refuses at once; after a failed preparation it names the failure', async () => {
  const { session, sent } = setup();
  await assert.rejects(session.render(REQUEST), { message: 'Renderer not ready (assets still preparing)' });
  session.preparationFailed('Asset localUri missing after download');
  await assert.rejects(session.render(REQUEST), {
    message: 'Renderer init failed: Asset localUri missing after download',
  });
  assert.deepEqual(sent, []);
});

test('a request waits for "ready", checking every 100 ms, and gives up after 20 s', async () => {
  const { session, sent, advance, answer } = setup();
  session.pagePrepared('/cache/zpl/preview.html');

  const late = track(session.render(REQUEST));
  await advance(19900);
  assert.equal(late.result, 'pending');
  await advance(100);
  assert.equal(late.result, 'failed: Renderer init timed out');

  const waiting = track(session.render(REQUEST));
  await advance(1000);
  answer({ type: 'ready' });
  await advance(100);
  assert.equal(sent.length, 1);
  assert.deepEqual(sent[0], { type: 'render', id: '1', ...REQUEST });
  answer({ type: 'render', id: '1', ok: true, base64: 'UE5H' });
  await flush();
  assert.equal(waiting.result, 'ok: UE5H');
});

test('requests get ids "1", "2", … and answers in any order complete their own request', async () => {
  const { session, sent, answer } = setup();
  session.pagePrepared('/p');
  answer({ type: 'ready' });
  const first = track(session.render(REQUEST));
  const second = track(session.render({ ...REQUEST, zpl: '^XA^FDb^XZ' }));
  const third = track(session.render(REQUEST));
  await flush();
  assert.deepEqual(
    sent.map((m) => [m.id, m.zpl]),
    [
      ['1', '^XA^XZ'],
      ['2', '^XA^FDb^XZ'],
      ['3', '^XA^XZ'],
    ],
  );
  answer({ type: 'render', id: '3', ok: false, error: 'No labels parsed' });
  answer({ type: 'render', id: '2', ok: true, base64: 'two' });
  answer({ type: 'render', id: '1', ok: false });
  await flush();
  assert.deepEqual(
    [first.result, second.result, third.result],
    ['failed: render failed', 'ok: two', 'failed: No labels parsed'],
  );
});

test('a message that is not JSON, an unknown id or a page error changes nothing but the log', async () => {
  const { session, answer, logged } = setup();
  session.pagePrepared('/p');
  answer({ type: 'ready' });
  const pending = track(session.render(REQUEST));
  await flush();
  session.handleMessage('<html>');
  answer({ type: 'render', id: '99', ok: true, base64: 'x' });
  answer({ type: 'error', error: 'wasm trap' });
  answer({ type: 'unknown' });
  await flush();
  assert.equal(pending.result, 'pending');
  assert.equal(logged.length, 2);
  assert.match(logged[0]!, /^warn \[ZplRendererWebView\] bad message SyntaxError/);
  assert.equal(logged[1], 'warn [ZplRendererWebView] page error: wasm trap');
  answer({ type: 'render', id: '1', ok: true, base64: 'done' });
  await flush();
  assert.equal(pending.result, 'ok: done');
});

test('a ready page that never answers ends the request after the answer bound; its late answer is ignored', async () => {
  const { session, answer, advance } = setup();
  session.pagePrepared('/p');
  answer({ type: 'ready' });
  const request = track(session.render(REQUEST));
  await advance(ANSWER_TIMEOUT_MS - 100);
  assert.equal(request.result, 'pending');
  await advance(100);
  assert.equal(request.result, 'failed: Renderer did not answer in time');
  answer({ type: 'render', id: '1', ok: true, base64: 'late' });
  await flush();
  assert.equal(request.result, 'failed: Renderer did not answer in time');
});

test('a request the page cannot be sent fails with the reason', async () => {
  const clock = new ManualClock(0);
  const session = new ZplRendererSession(
    {
      send: () => {
        throw new Error('Renderer web view not mounted');
      },
    },
    clock,
  );
  session.pagePrepared('/p');
  session.handleMessage('{"type":"ready"}');
  await assert.rejects(session.render(REQUEST), { message: 'Renderer web view not mounted' });
  assert.equal(clock.pendingTimers(), 0);
});
