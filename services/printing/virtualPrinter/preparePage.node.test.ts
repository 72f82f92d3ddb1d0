import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MemoryFileSystem } from '../../../platform/fileSystem/standin';
import { FakeLocalAssets } from '../../../platform/webView/standin';
import { fileAddress, prepareRendererPage } from './preparePage';

const ASSETS = { page: 1, script: 2 };

function setup() {
  const files = new MemoryFileSystem();
  const assets = new FakeLocalAssets((uri, content) => files.put(uri, content));
  return { files, assets };
}

test('the page and its script land side by side in the cache, replacing earlier copies', async () => {
  const { files, assets } = setup();
  await files.makeDirectory('file:///standin/cache/zpl/');
  files.put('file:///standin/cache/zpl/preview.html', 'old page');
  files.put('file:///standin/cache/zpl/zpl-renderer.js', 'old script');

  const page = await prepareRendererPage(ASSETS, assets, files);
  assert.equal(page, 'file:///standin/cache/zpl/preview.html');
  assert.equal(files.files.get(page), 'asset 1');
  assert.equal(files.files.get('file:///standin/cache/zpl/zpl-renderer.js'), 'asset 2');
  assert.deepEqual(assets.requested, [1, 2]);
});

test('a failed directory creation is no failure; an asset without a local file is', async () => {
  const { files, assets } = setup();
  await files.makeDirectory('file:///standin/cache/zpl/');
  files.failNext('makeDirectory');
  assert.equal(await prepareRendererPage(ASSETS, assets, files), 'file:///standin/cache/zpl/preview.html');

  const later = setup();
  later.assets.missing = true;
  await assert.rejects(prepareRendererPage(ASSETS, later.assets, later.files), {
    message: 'Asset localUri missing after download',
  });
});

test('renderers mounted in one app start share one copy; a failed copy is tried again', async () => {
  const { files, assets } = setup();
  const copied: string[] = [];
  const copy = files.copy.bind(files);
  files.copy = async (from, to) => {
    copied.push(to);
    await copy(from, to);
  };
  const [first, second] = await Promise.all([
    prepareRendererPage(ASSETS, assets, files),
    prepareRendererPage(ASSETS, assets, files),
  ]);
  assert.equal(first, second);
  await prepareRendererPage(ASSETS, assets, files);
  // the script is complete before the page that loads it exists
  assert.deepEqual(copied, [
    'file:///standin/cache/zpl/zpl-renderer.js',
    'file:///standin/cache/zpl/preview.html',
  ]);

  const other = setup();
  other.assets.missing = true;
  await assert.rejects(prepareRendererPage(ASSETS, other.assets, other.files));
  other.assets.missing = false;
  assert.equal(await prepareRendererPage(ASSETS, other.assets, other.files), first);
});

test('a path becomes a file address once', () => {
  assert.equal(fileAddress('/data/cache/zpl/preview.html'), 'file:///data/cache/zpl/preview.html');
  assert.equal(fileAddress('file:///data/cache/zpl/preview.html'), 'file:///data/cache/zpl/preview.html');
});
