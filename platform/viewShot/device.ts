import { captureRef } from 'react-native-view-shot';

import type { ViewCapture } from './types';

export const deviceViewCapture: ViewCapture = {
  captureToJpeg: (view, { quality, width, height }) =>
    captureRef(view, { format: 'jpg', quality, width, height, result: 'tmpfile' }),
};
