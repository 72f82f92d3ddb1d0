import { Camera } from 'expo-camera';

import type { CameraAccess, CameraPermission } from './types';

const toPermission = (r: { granted?: boolean; canAskAgain?: boolean } | undefined): CameraPermission => ({
  granted: r?.granted === true,
  canAskAgain: r?.canAskAgain !== false,
});

export const deviceCamera: CameraAccess = {
  getPermission: async () => toPermission(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => toPermission(await Camera.requestCameraPermissionsAsync()),
};
