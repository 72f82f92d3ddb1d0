import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { QrPreviewProps } from './types';

/** The back camera's live preview, reporting every QR code it recognises. */
export function QrPreview({ onScanned }: QrPreviewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScanned(result.data)}
    />
  );
}
