import assert from 'node:assert/strict';
import { test } from 'node:test';

import { webFileSystem } from './device.web';

test('the browser reads what the camera and the gallery give, and copies of them', async () => {
  // large enough that one String.fromCharCode call over it would overflow the stack
  const photo = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
  const base64 = Buffer.from(photo).toString('base64');
  const blobUrl = URL.createObjectURL(new Blob([photo], { type: 'image/jpeg' }));
  try {
    const rows: [string, string][] = [
      [`data:image/jpeg;base64,${base64}`, base64],
      ['data:text/plain,Za%C5%BC%C3%B3%C5%82%C4%87', Buffer.from('Zażółć').toString('base64')],
      [blobUrl, base64],
    ];
    for (const [uri, expected] of rows) {
      assert.equal(await webFileSystem.readAsBase64(uri), expected, uri.slice(0, 30));
    }
    const copy = `${webFileSystem.documentDirectory}photos/1.jpg`;
    await webFileSystem.copy(blobUrl, copy);
    assert.equal(await webFileSystem.readAsBase64(copy), base64);
    await webFileSystem.delete(copy);
    await assert.rejects(
      webFileSystem.readAsBase64(copy),
      /No file at file:\/\/\/web\/document\/photos\/1\.jpg/,
    );
  } finally {
    URL.revokeObjectURL(blobUrl);
  }
  await assert.rejects(webFileSystem.readAsBase64(blobUrl), /No file|fetch failed|Failed to fetch/);
});
