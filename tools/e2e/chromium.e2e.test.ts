import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { findChromium, launchBrowser } from './browser';

const scratch = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

test('CHROMIUM_PATH comes first, then PATH; without either the bundled build runs', async () => {
  const onPath = join(scratch, 'chromium');
  writeFileSync(onPath, '#!/bin/sh\n');
  chmodSync(onPath, 0o755);
  const setting = join(scratch, 'my-chromium');
  writeFileSync(setting, '');

  assert.equal(findChromium({ CHROMIUM_PATH: setting, PATH: scratch }), setting);
  assert.equal(findChromium({ CHROMIUM_PATH: join(scratch, 'gone'), PATH: scratch }), onPath);

  const bundled = findChromium({ PATH: join(scratch, 'empty') });
  assert.ok(bundled.startsWith(tmpdir()), bundled);
  assert.equal(findChromium({ PATH: '' }), bundled);

  const browser = await launchBrowser(bundled);
  try {
    const page = await browser.newPage();
    await page.setContent('<p>Zażółć gęślą jaźń</p>');
    assert.equal(await page.textContent('p'), 'Zażółć gęślą jaźń');
    assert.ok((await page.locator('p').boundingBox())!.width > 0);
  } finally {
    await browser.close();
  }
});
