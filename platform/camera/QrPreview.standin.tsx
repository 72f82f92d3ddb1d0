import { View } from 'react-native';

import type { QrPreviewProps } from './types';

/**
 * For screen tests, in place of QrPreview.tsx (`jest.mock('@/platform/camera/QrPreview', ...)`): a view that a
 * test "shows" a code with `fireEvent(getByTestId('qr-preview'), 'scanned', text)`.
 */
export function QrPreview({ onScanned }: QrPreviewProps) {
  return <View testID="qr-preview" {...{ onScanned }} />;
}
