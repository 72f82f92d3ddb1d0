// The preview page and its renderer script as the device's web view runs them: copied side by side, loaded by
// file address, driven by the very script the app injects.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import {
  dispatchMessageScript,
  PAGE_FILE_NAME,
  renderMessageText,
  RENDERER_SCRIPT_FILE_NAME,
  type RenderRequest,
} from '../../services/printing/virtualPrinter/protocol';
import { launchBrowser } from './browser';

const root = join(__dirname, '..', '..');
let browser: Browser;
let dir: string;

before(async () => {
  execFileSync(process.execPath, [join(root, 'tools', 'scripts', 'zpl-renderer-asset.mjs')]);
  dir = mkdtempSync(join(tmpdir(), 'zpl-page-'));
  copyFileSync(join(root, 'assets', 'zpl', 'preview.html'), join(dir, PAGE_FILE_NAME));
  copyFileSync(join(root, 'assets', 'zpl', 'zpl-renderer.txt'), join(dir, RENDERER_SCRIPT_FILE_NAME));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Posted {
  type: string;
  id?: string;
  ok?: boolean;
  base64?: string;
  error?: string;
}

/** The page with the web view's bridge standing in: what it posts is kept in `window.posted`. */
async function openPreviewPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Scripts as text: the test runner's compiler would add helpers to functions that the page lacks.
  await page.addInitScript(
    'window.posted = []; window.ReactNativeWebView = { postMessage: function (t) { window.posted.push(t); } };',
  );
  await page.goto(pathToFileURL(join(dir, PAGE_FILE_NAME)).href);
  return { page, errors };
}

const posted = async (page: Page): Promise<Posted[]> =>
  ((await page.evaluate('window.posted')) as string[]).map((text) => JSON.parse(text) as Posted);

async function waitForPosts(page: Page, count: (messages: Posted[]) => boolean): Promise<Posted[]> {
  for (let i = 0; i < 200; i++) {
    const messages = await posted(page);
    if (count(messages)) return messages;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`page did not post in time: ${JSON.stringify(await posted(page))}`);
}

const isReady = (messages: Posted[]) => messages.some((m) => m.type === 'ready');

const sendRender = (page: Page, id: string, request: RenderRequest) =>
  page.evaluate(dispatchMessageScript(renderMessageText(id, request)));

/** Width and height from the PNG's header. */
function pngSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, 'base64');
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const LABEL = '^XA^FO20,20^A0N,30,30^FDHello^FS^FO20,60^BCN,60,Y,N,N^FD12345678^FS^XZ';

test('the page says "ready" once its renderer has loaded and renders a label to a PNG of its size', async () => {
  const { page, errors } = await openPreviewPage();
  const ready = await waitForPosts(page, isReady);
  assert.deepEqual(ready, [{ type: 'ready' }]);

  assert.equal(await sendRender(page, '1', { zpl: LABEL, widthMm: 50, heightMm: 25, dpmm: 8 }), true);
  const [answer] = (await waitForPosts(page, (m) => m.length > 1)).slice(1);
  assert.equal(answer?.type, 'render');
  assert.equal(answer?.id, '1');
  assert.equal(answer?.ok, true);
  assert.deepEqual(pngSize(answer!.base64!), { width: 400, height: 200 });
  assert.deepEqual(errors, []);
  await page.close();
});

test('each request is answered once, by its id, in whatever order the renders end', async () => {
  const { page, errors } = await openPreviewPage();
  await waitForPosts(page, isReady);
  // Sent "3", "1", "2": a large label, a label that is no ZPL, a small label.
  await sendRender(page, '3', { zpl: LABEL, widthMm: 100, heightMm: 150, dpmm: 12 });
  await sendRender(page, '1', { zpl: 'no label here', widthMm: 50, heightMm: 25, dpmm: 8 });
  await sendRender(page, '2', { zpl: LABEL, widthMm: 30, heightMm: 20, dpmm: 6 });
  const answers = (await waitForPosts(page, (m) => m.filter((x) => x.type === 'render').length >= 3)).filter(
    (m) => m.type === 'render',
  );
  await new Promise((r) => setTimeout(r, 300)); // nothing more comes: the document's copy was not answered again
  assert.equal((await posted(page)).filter((m) => m.type === 'render').length, 3);

  const byId = new Map(answers.map((a) => [a.id, a]));
  assert.deepEqual([...byId.keys()].sort(), ['1', '2', '3']);
  assert.deepEqual(pngSize(byId.get('3')!.base64!), { width: 1200, height: 1800 });
  assert.deepEqual(pngSize(byId.get('2')!.base64!), { width: 180, height: 120 });
  assert.equal(byId.get('1')!.ok, false);
  assert.match(byId.get('1')!.error!, /No labels parsed/);
  assert.deepEqual(errors, []);
  await page.close();
});

test('label text with quotes, backslashes, line breaks, "</script>" and U+2028/U+2029 arrives intact', async () => {
  const { page } = await openPreviewPage();
  await waitForPosts(page, isReady);
  await page.evaluate(
    "window.seen = []; window.addEventListener('message', function (e) { window.seen.push(String(e.data)); });",
  );
  const zpl =
    '^XA^FO10,10^FD"it\'s" \\ back\\slash\r\n</script><script>alert(1)</script>\u2028\u2029 ${x}^FS^XZ';
  const text = renderMessageText('9', { zpl, widthMm: 50, heightMm: 25, dpmm: 8 });
  await page.evaluate(dispatchMessageScript(text));
  const seen = await page.evaluate('window.seen');
  assert.deepEqual(seen, [text]);
  const answer = (await waitForPosts(page, (m) => m.some((x) => x.id === '9'))).find((m) => m.id === '9');
  assert.equal(answer?.ok, true);
  await page.close();
});

test('the page reaches no network', async () => {
  let requests = 0;
  const server = createServer((_req, res) => {
    requests += 1;
    res.end('x');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const { page } = await openPreviewPage();
  await waitForPosts(page, isReady);
  const fetched = await page.evaluate(
    `fetch('http://127.0.0.1:${port}/').then(function () { return 'fetched'; }, function () { return 'refused'; })`,
  );
  assert.equal(fetched, 'refused');
  assert.equal(requests, 0);
  await page.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
