import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { attachmentChecksum } from './checksum';

test('the checksum is the SHA-1 of the decoded bytes, as the server stores it', () => {
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7919 + 13) & 0xff));
  // around the block edges of SHA-1, and a photo-sized file
  const contents = [0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 1000, 300_001].map(bytes);
  for (const content of contents) {
    const expected = createHash('sha1').update(content).digest('hex');
    const base64 = content.toString('base64');
    assert.equal(attachmentChecksum(base64), expected, `${content.length} bytes`);
    // as a file reader may hand it over: in lines, or without padding
    const lines = base64.replace(/(.{76})/g, '$1\r\n');
    assert.equal(attachmentChecksum(lines), expected, `${content.length} bytes in lines`);
    assert.equal(attachmentChecksum(base64.replace(/=+$/, '')), expected, `${content.length} bytes unpadded`);
  }
});
