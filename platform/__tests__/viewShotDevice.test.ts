import { captureRef, releaseCapture } from 'react-native-view-shot';

import { deviceViewCapture } from '@/platform/viewShot/device';
import { isCaptureFile } from '@/platform/viewShot/port';

jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///storage/emulated/0/Android/data/app/cache/view-capture-123.jpg'),
  releaseCapture: jest.fn(),
}));

it("names capture files so the library's clean-up at a reload leaves them, and deletes them wherever they lie", async () => {
  const uri = await deviceViewCapture.captureToJpeg(
    { current: {} },
    { quality: 0.9, width: 4000, height: 3000 },
  );
  const [, options] = (captureRef as jest.Mock).mock.calls[0];
  expect(options).toMatchObject({ format: 'jpg', result: 'tmpfile', width: 4000, height: 3000 });
  // the library's clean-up deletes the files whose name begins with its own prefix
  expect(options.fileName.startsWith('ReactNative-snapshot-image')).toBe(false);
  expect(isCaptureFile(uri)).toBe(true);
  deviceViewCapture.release(uri);
  expect(releaseCapture).toHaveBeenCalledWith(uri);
});
