import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { PhotoCamera, type PhotoCameraHandle } from '@/frame/camera/PhotoCamera';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { ReturnCamera, ReturnCameraState, TakePicture } from './returnCamera';

/** The back camera over the whole screen: cancel, and a shutter held until the camera is ready. */
export function ReturnCameraDialog({
  state,
  camera,
  onShoot,
}: {
  state: ReturnCameraState;
  camera: ReturnCamera;
  onShoot: (take: TakePicture) => unknown;
}) {
  const c = useColors();
  const cameraRef = useRef<PhotoCameraHandle>(null);
  return (
    <SheetModal
      frameColor={c.camera.surface}
      visible={state.open}
      animationType="slide"
      onRequestClose={() => camera.close()}
    >
      <View style={[styles.screen, { backgroundColor: c.camera.surface }]}>
        <PhotoCamera
          cameraRef={cameraRef}
          style={styles.camera}
          facing="back"
          onCameraReady={() => camera.reportReady()}
        />
        <View style={styles.buttons}>
          <SecondaryButton title={t('common.cancel')} onPress={() => camera.close()} />
          <PrimaryButton
            accessibilityLabel={t('zwroty.takePhoto')}
            icon={<FontAwesome name="camera" size={20} color={c.onPrimary} />}
            disabled={!state.ready}
            busy={state.capturing}
            onPress={() =>
              onShoot(async (options) => (await cameraRef.current?.takePictureAsync(options)) ?? undefined)
            }
          />
        </View>
      </View>
    </SheetModal>
  );
}

// the camera is black in either theme
const styles = StyleSheet.create({
  screen: { flex: 1 },
  camera: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', padding: 16, gap: 8 },
});
