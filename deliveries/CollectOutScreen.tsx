// A delivery's open lines, one at a time, on the shared guided collect view: the package row with its stock
// status, the lot's expiry, going back a line, and photos from the gallery besides the camera.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter } from 'expo-router';
import { useRef, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { CheckRow, GuidedCollectScreen } from '@/frame/guidedCollect/GuidedCollectScreen';
import { t } from '@/frame/i18n';
import { ErrorBody, SecondaryButton } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { MultiImagePicker } from '@/photos/MultiImagePicker';
import { PhotoUploadService } from '@/photos/PhotoUploadService';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import { CollectOutController } from './collectOut';

export function CollectOutScreen({ pickingId }: { pickingId: number | null }) {
  if (pickingId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.collect') }} />
        <ErrorBody message={t('picking.notFound')} />
      </>
    );
  }
  return <CollectOut pickingId={pickingId} />;
}

function CollectOut({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new CollectOutController({
        pickingId,
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        goBack: () => router.back(),
        camera: {
          getPermission: () => camera.get().getPermission(),
          requestPermission: () => camera.get().requestPermission(),
        },
        photos: PhotoUploadService.getInstance(),
        now: () => clock.get().now(),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const x = useSyncExternalStore(controller.extras.subscribe, controller.extras.getState);
  const overlayRef = useRef<View>(null);
  const line = controller.currentLine();
  const pkg = Array.isArray(line?.package_id) ? line.package_id[1] : '';
  const status = controller.packageStatus();
  const expiry = line?.lot_id ? controller.lotExpiry() : '';

  const rows = (
    <>
      {expiry ? <Text style={{ color: c.text }}>{`${t('product.expirationDate')}: ${expiry}`}</Text> : null}
      <CheckRow
        on={s.checks[2]}
        onPress={pkg ? () => controller.tick(2) : undefined}
        label={t('product.package')}
        testID="collect-package"
      >
        <Text style={{ color: c.text }}>{`${t('product.package')}: ${pkg || t('picking.packageNone')}`}</Text>
        {pkg && status ? (
          <Text style={{ color: status === 'full' ? c.success : c.warning.text }}>
            {status === 'full' ? t('picking.packageFull') : t('picking.packagePartial')}
          </Text>
        ) : null}
      </CheckRow>
    </>
  );
  const buttons = (
    <SecondaryButton
      title={t('picking.goBack')}
      disabled={s.busy || s.index === 0}
      onPress={() => controller.handleGoBack()}
    />
  );
  const photos = (
    <SecondaryButton
      title={t('common.selectFromGallery')}
      icon={<FontAwesome name="image" size={16} color={c.onSecondary} />}
      onPress={() => controller.openGallery()}
    />
  );
  const dialogs = (
    <>
      <MultiImagePicker
        visible={x.galleryOpen}
        maxSelection={10}
        onClose={() => controller.closeGallery()}
        onSelect={(images) => {
          controller.closeGallery();
          void controller.handleMultiImageSelect(images, overlayRef);
        }}
      />
      <Modal visible={x.galleryProgress !== null} transparent animationType="fade">
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          <View style={[styles.sheet, { backgroundColor: c.sheet }]}>
            <Text style={[styles.title, { color: c.text }]}>{t('photo.uploading')}</Text>
            <Text style={{ color: c.text }}>
              {`${t('photo.uploadingProgress')} ${x.galleryProgress?.done ?? 0} / ${x.galleryProgress?.total ?? 0}`}
            </Text>
            <View style={[styles.bar, { backgroundColor: c.border }]}>
              <View
                style={[
                  styles.barFill,
                  {
                    backgroundColor: c.primary,
                    width: `${((x.galleryProgress?.done ?? 0) / (x.galleryProgress?.total || 1)) * 100}%`,
                  },
                ]}
              />
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
  return (
    <GuidedCollectScreen
      controller={controller}
      overlayRef={overlayRef}
      slots={{ rows, buttons, photos, dialogs }}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  sheet: { borderRadius: 12, padding: 16, gap: 10 },
  title: { fontSize: 17, fontWeight: '700' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6 },
});
