import { captureRef, releaseCapture } from 'react-native-view-shot';

import { CAPTURE_FILE_PREFIX, type ViewCapture } from './types';

export const deviceViewCapture: ViewCapture = {
  captureToJpeg: (view, { quality, width, height }) =>
    captureRef(view, {
      format: 'jpg',
      quality,
      width,
      height,
      result: 'tmpfile',
      fileName: CAPTURE_FILE_PREFIX,
    }),
  // the library deletes it only when it lies in the app's cache or external cache directory
  release: (uri) => releaseCapture(uri),
};
