// The web build's in-page renderer with the real zpl-renderer-js, behind the same session as the web view.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { systemClock } from '../../../platform/clock/system';
import { createInPagePage } from './inPagePage';
import { ZplRendererSession } from './rendererSession';

const LABEL = '^XA^FO20,20^A0N,30,30^FDHello^FS^XZ';

function pngSize(base64: string) {
  const bytes = Buffer.from(base64, 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the in-page page loads the renderer on the first render and answers every request by its id', async () => {
  let loads = 0;
  let session: ZplRendererSession;
  const page = createInPagePage(
    async () => {
      loads += 1;
      return import('zpl-renderer-js');
    },
    (text) => session.handleMessage(text),
  );
  session = new ZplRendererSession(page, systemClock);
  session.pagePrepared('in-page');

  const [large, broken, small] = await Promise.allSettled([
    session.render({ zpl: LABEL, widthMm: 100, heightMm: 50, dpmm: 12 }),
    session.render({ zpl: 'no label', widthMm: 50, heightMm: 25, dpmm: 8 }),
    session.render({ zpl: LABEL, widthMm: 50, heightMm: 25, dpmm: 8 }),
  ]);
  assert.equal(loads, 1);
  assert.deepEqual(pngSize((large as PromiseFulfilledResult<string>).value), { width: 1200, height: 600 });
  assert.deepEqual(pngSize((small as PromiseFulfilledResult<string>).value), { width: 400, height: 200 });
  assert.match(String((broken as PromiseRejectedResult).reason), /No labels parsed/);
});

test('a renderer that fails to load is a page error, and a request sent meanwhile fails with it', async () => {
  const posted: string[] = [];
  const page = createInPagePage(
    () => Promise.reject(new Error('chunk failed')),
    (text) => posted.push(text),
  );
  page.wake?.();
  page.send('{"type":"render","id":"1","zpl":"^XA^XZ","widthMm":50,"heightMm":25,"dpmm":8}');
  page.send('not json');
  await new Promise((r) => setTimeout(r, 20));
  const messages = posted.map((t) => JSON.parse(t) as { type: string; error?: string });
  assert.equal(messages.length, 3);
  assert.deepEqual(
    messages.filter((m) => m.type !== 'error' || !m.error?.startsWith('bad request: ')),
    [
      { type: 'error', error: 'renderer failed to load: chunk failed' },
      { type: 'render', id: '1', ok: false, error: 'chunk failed' },
    ],
  );
});
