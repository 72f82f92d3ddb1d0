import { useRef, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { getMaxPictureSize } from '@/services/photos/getMaxPictureSize';

import { PhotoCamera, type PhotoCameraHandle } from './PhotoCamera';
import type { CameraFacing, TakenPicture } from './types';

export type TakePicture = (options: { quality: number }) => Promise<TakenPicture | undefined>;

export interface CameraSheetProps {
  visible: boolean;
  granted: boolean;
  facing: CameraFacing;
  pictureSize: string | undefined;
  /** The capture button's spinner, where the flow tracks a capture itself. */
  capturing?: boolean;
  /** A line over the preview, where the flow has one. */
  notice?: string | null;
  /** Asked once the camera is up, with a way to read its largest still size. */
  onReady(largestSize: () => Promise<string | undefined>): unknown;
  onFlip(): void;
  /** A returned promise keeps the button busy until it settles. */
  onCapture(take: TakePicture): unknown;
  onGrant(): unknown;
  onClose(): void;
  /** What the flow draws around the sheet's content (a flash over the camera). */
  wrap?: ComponentType<{ children: ReactNode }>;
}

/** The full-screen camera with its flip, capture and close row, or the permission request while it is not granted. */
export function CameraSheet(p: CameraSheetProps) {
  const c = useColors();
  const cameraRef = useRef<PhotoCameraHandle>(null);
  const Wrap = p.wrap ?? Bare;
  return (
    <SheetModal
      frameColor={c.camera.surface}
      visible={p.visible}
      animationType="slide"
      onRequestClose={p.onClose}
    >
      <Wrap>
        <View style={[styles.cameraScreen, { backgroundColor: c.camera.surface }]}>
          {p.granted ? (
            <>
              <PhotoCamera
                cameraRef={cameraRef}
                style={styles.camera}
                facing={p.facing}
                pictureSize={p.pictureSize}
                onCameraReady={() => void p.onReady(() => getMaxPictureSize(cameraRef))}
              />
              {p.notice ? (
                <Text
                  testID="camera-notice"
                  style={[styles.notice, { color: c.camera.text, backgroundColor: c.camera.veil }]}
                >
                  {p.notice}
                </Text>
              ) : null}
              <View style={styles.cameraButtons}>
                <SecondaryButton title={t('common.flip')} onPress={p.onFlip} />
                <PrimaryButton
                  title={t('common.capture')}
                  busy={p.capturing}
                  onPress={() =>
                    p.onCapture(
                      async (options) => (await cameraRef.current?.takePictureAsync(options)) ?? undefined,
                    )
                  }
                />
                <SecondaryButton title={t('common.close')} onPress={p.onClose} />
              </View>
            </>
          ) : (
            <View style={styles.permission}>
              <Text style={[styles.permissionText, { color: c.camera.text }]}>
                {t('common.permission_camera_request')}
              </Text>
              <PrimaryButton title={t('common.grantPermission')} onPress={p.onGrant} />
              <SecondaryButton title={t('common.close')} onPress={p.onClose} />
            </View>
          )}
        </View>
      </Wrap>
    </SheetModal>
  );
}

function Bare({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

// the camera is black in either theme
const styles = StyleSheet.create({
  cameraScreen: { flex: 1 },
  camera: { flex: 1 },
  notice: { padding: 12, textAlign: 'center' },
  cameraButtons: { flexDirection: 'row', justifyContent: 'space-around', padding: 16, gap: 8 },
  permission: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  permissionText: { textAlign: 'center', fontSize: 16 },
});
