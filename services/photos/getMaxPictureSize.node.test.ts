import assert from 'node:assert/strict';
import { test } from 'node:test';

import { getMaxPictureSize } from './getMaxPictureSize';

const cameraWith = (sizes: unknown) => ({
  current: { getAvailablePictureSizesAsync: async () => sizes as string[] },
});

test('the largest area wins, the first of equal areas, unreadable sizes passed over', async () => {
  const cases: [string, unknown, string | undefined][] = [
    ['first of equal largest', ['640x480', '4000x3000', '3000x4000'], '4000x3000'],
    ['unreadable entries skipped', ['big', '1280x720', 'x', '1920x1080px', '0x5000'], '1280x720'],
    ['only unreadable entries', ['High', 'Medium', ''], undefined],
    ['no sizes', [], undefined],
    ['not a list', null, undefined],
  ];
  for (const [name, sizes, expected] of cases) {
    assert.equal(await getMaxPictureSize(cameraWith(sizes)), expected, name);
  }
});

test('no camera behind the reference, or a failing camera, gives nothing', async () => {
  assert.equal(await getMaxPictureSize({ current: null }), undefined);
  assert.equal(await getMaxPictureSize({ current: {} }), undefined);
  assert.equal(await getMaxPictureSize(undefined), undefined);
  const failing = {
    current: {
      getAvailablePictureSizesAsync: async (): Promise<string[]> => {
        throw new Error('camera closed');
      },
    },
  };
  assert.equal(await getMaxPictureSize(failing), undefined);
});
