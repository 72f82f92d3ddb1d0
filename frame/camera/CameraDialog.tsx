import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PhotoCamera, type PhotoCameraHandle } from './PhotoCamera';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { getMaxPictureSize } from '@/photos/getMaxPictureSize';
import type { OverlayViewRef } from '@/photos/types';

import type { CameraSessionState } from './cameraSession';
import type { TakenPicture } from './types';

/** The controller steps the camera dialog calls. */
export interface CameraDialogControls {
  closeCamera(): void;
  flipCamera(): void;
  grantCameraPermission(): Promise<void>;
  cameraReported(largestSize: () => Promise<string | undefined>): Promise<void>;
  capture(
    take: (options: { quality: number }) => Promise<TakenPicture | undefined>,
    overlayRef: OverlayViewRef,
  ): Promise<void>;
}

/** The full-screen camera of a screen that takes photos, or the permission request while the camera is not granted. */
export function CameraDialog({
  s,
  controller,
  overlayRef,
}: {
  s: CameraSessionState;
  controller: CameraDialogControls;
  overlayRef: OverlayViewRef;
}) {
  const cameraRef = useRef<PhotoCameraHandle>(null);
  const c = useColors();
  return (
    <SheetModal
      frameColor={c.camera.surface}
      visible={s.cameraOpen}
      animationType="slide"
      onRequestClose={() => controller.closeCamera()}
    >
      <View style={[styles.cameraScreen, { backgroundColor: c.camera.surface }]}>
        {s.cameraPermission?.granted ? (
          <>
            <PhotoCamera
              cameraRef={cameraRef}
              style={styles.camera}
              facing={s.facing}
              pictureSize={s.pictureSize}
              onCameraReady={() => void controller.cameraReported(() => getMaxPictureSize(cameraRef))}
            />
            <View style={styles.cameraButtons}>
              <SecondaryButton title={t('common.flip')} onPress={() => controller.flipCamera()} />
              <PrimaryButton
                title={t('common.capture')}
                busy={s.capturing}
                onPress={() =>
                  controller.capture(
                    async (options) => (await cameraRef.current?.takePictureAsync(options)) ?? undefined,
                    overlayRef,
                  )
                }
              />
              <SecondaryButton title={t('common.close')} onPress={() => controller.closeCamera()} />
            </View>
          </>
        ) : (
          <View style={styles.permission}>
            <Text style={[styles.permissionText, { color: c.camera.text }]}>
              {t('common.permission_camera_request')}
            </Text>
            <PrimaryButton
              title={t('common.grantPermission')}
              onPress={() => controller.grantCameraPermission()}
            />
            <SecondaryButton title={t('common.close')} onPress={() => controller.closeCamera()} />
          </View>
        )}
      </View>
    </SheetModal>
  );
}

// the camera is black in either theme
const styles = StyleSheet.create({
  cameraScreen: { flex: 1 },
  camera: { flex: 1 },
  cameraButtons: { flexDirection: 'row', justifyContent: 'space-around', padding: 16, gap: 8 },
  permission: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  permissionText: { textAlign: 'center', fontSize: 16 },
});
