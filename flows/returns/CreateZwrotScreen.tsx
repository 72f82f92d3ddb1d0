// Registering a parcel that came without notice: tracking reference (typed or scanned), the customer's note
// and the parcel photo; saving creates the return and hands the photo to the upload queue.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import { useTrovikPermissions } from '@/frame/permissions/hooks';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import type { OverlayPhoto } from '@/services/photos/types';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import { CreateZwrotController } from './createZwrot';
import { ReturnCameraDialog } from './ReturnCameraDialog';
import { RETURNS_CREATE } from './zwrotDetail';

export function CreateZwrotScreen() {
  const { features, loaded } = useTrovikPermissions();
  let body;
  if (!loaded) body = <LoadingBody />;
  else if (!features.includes(RETURNS_CREATE))
    body = <ErrorBody message={t('errors.permissionDenied') || 'Brak uprawnień do tworzenia zwrotów'} />;
  else body = <CreateZwrotForm />;
  return (
    <>
      <Stack.Screen options={{ title: t('zwroty.newZwrot') }} />
      {body}
    </>
  );
}

function CreateZwrotForm() {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const overlayRef = useRef<View>(null);
  const [overlayPhoto, setOverlayPhoto] = useState<OverlayPhoto | null>(null);
  const [controller] = useState(
    () =>
      new CreateZwrotController({
        getClient,
        camera: camera.get(),
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') || 'OK' }]),
        ask: (title, message, buttons) => alerts.get().show(title, message, buttons),
        photos: PhotoUploadService.getInstance(),
        now: () => clock.get().now(),
        done: () => router.replace('/zwroty'),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    controller.attachOverlay({ ref: overlayRef, set: setOverlayPhoto });
    return () => controller.attachOverlay(null);
  }, [controller]);
  useScanSubscription((raw) => controller.scan(toBarcodeScanEvent(raw).barcode));

  const input = [styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={[styles.label, { color: c.text }]}>{t('zwroty.trackingRef')}</Text>
        <TextInput
          value={s.trackingRef}
          onChangeText={(text) => controller.setTrackingRef(text)}
          placeholder={t('zwroty.trackingRefPlaceholder')}
          placeholderTextColor={c.muted}
          accessibilityLabel={t('zwroty.trackingRef')}
          style={input}
        />
        <Text style={[styles.label, { color: c.text }]}>{t('zwroty.reasonNote')}</Text>
        <TextInput
          value={s.note}
          onChangeText={(text) => controller.setNote(text)}
          placeholder={t('zwroty.descriptionPlaceholder')}
          placeholderTextColor={c.muted}
          accessibilityLabel={t('zwroty.reasonNote')}
          multiline
          numberOfLines={4}
          style={[input, styles.note]}
        />
        <Text style={[styles.label, { color: c.text }]}>{t('zwroty.photos')}</Text>
        {s.photo ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('zwroty.takePhoto')}
            onPress={() => void controller.camera.open()}
          >
            <Image testID="zwrot-photo" source={{ uri: s.photo.uri }} style={styles.photo} />
          </Pressable>
        ) : (
          <SecondaryButton
            title={t('zwroty.takePhoto')}
            icon={<FontAwesome name="camera" size={16} color={c.onSecondary} />}
            onPress={() => controller.camera.open()}
          />
        )}
        <PrimaryButton
          title={s.saving ? undefined : t('common.save')}
          accessibilityLabel={t('common.save')}
          busy={s.saving}
          onPress={() => controller.save()}
        />
      </ScrollView>
      <ReturnCameraDialog
        state={s.camera}
        camera={controller.camera}
        onShoot={(take) => controller.shoot(take)}
      />
      <PhotoOverlayView data={overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 8 },
  label: { fontSize: 14, fontWeight: '600', marginTop: 8 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  note: { minHeight: 96, textAlignVertical: 'top' },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: 8 },
});
