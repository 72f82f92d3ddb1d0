// A delivery's open lines, one at a time, on the shared guided collect view: the package row with its stock
// status, the lot's expiry, going back a line, the change of the line's location, and photos from the gallery
// besides the camera.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter } from 'expo-router';
import { memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { CheckRow, GuidedCollectScreen } from '@/frame/guidedCollect/GuidedCollectScreen';
import { t } from '@/frame/i18n';
import { ErrorBody, SecondaryButton, SheetModal } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useMobilePermission } from '@/frame/permissions/hooks';
import { MultiImagePicker } from '@/frame/photos/MultiImagePicker';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import { CollectOutController, OTHER_EXPIRY_PERMISSION, type LocationChoice } from './collectOut';
import { ChoiceRow } from './rows';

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
        alert: (title, message, buttons = [{ text: t('common.ok') }], options) =>
          alerts.get().show(title, message, buttons, options),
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
  const otherExpiryAllowed = useMobilePermission(OTHER_EXPIRY_PERMISSION);
  const overlayRef = useRef<View>(null);
  const chooseLocation = useCallback(
    (choice: LocationChoice, allowed: boolean) => void controller.chooseLocation(choice, allowed),
    [controller],
  );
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
    <>
      <SecondaryButton
        title={t('picking.goBack')}
        disabled={s.busy || s.index === 0}
        onPress={() => controller.handleGoBack()}
      />
      <SecondaryButton
        title={t('picking.changeLocation')}
        accessibilityLabel={t('picking.changeLocation')}
        disabled={s.busy}
        busy={x.locationListLoading}
        onPress={() => controller.handleChangeLocation()}
      />
    </>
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
      <SheetModal
        visible={x.locationListOpen}
        transparent
        animationType="fade"
        onRequestClose={() => controller.closeLocationList()}
      >
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          <View style={[styles.sheet, styles.list, { backgroundColor: c.sheet }]}>
            <View style={styles.header}>
              <Text style={[styles.title, styles.grow, { color: c.text }]}>
                {t('picking.selectLocation')}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('common.close')}
                hitSlop={12}
                onPress={() => controller.closeLocationList()}
              >
                <FontAwesome name="times" size={22} color={c.text} />
              </Pressable>
            </View>
            <FlatList
              data={x.locationChoices}
              keyExtractor={choiceKey}
              renderItem={({ item }) => (
                <ChoiceItem choice={item} allowed={otherExpiryAllowed} c={c} onChoose={chooseLocation} />
              )}
              contentContainerStyle={styles.rows}
              ListEmptyComponent={
                <Text style={{ color: c.muted }}>{t('picking.noAlternativeLocations')}</Text>
              }
            />
          </View>
        </View>
      </SheetModal>
      <MultiImagePicker
        visible={x.galleryOpen}
        maxSelection={10}
        onClose={() => controller.closeGallery()}
        onSelect={(images) => {
          controller.closeGallery();
          void controller.handleMultiImageSelect(images, overlayRef);
        }}
      />
      <SheetModal visible={x.galleryProgress !== null} transparent animationType="fade">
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
      </SheetModal>
    </>
  );
  return (
    <GuidedCollectScreen
      controller={controller}
      overlayRef={overlayRef}
      slots={{ rows, buttons, photos, dialogs }}
      scrollOnlyWithKeyboard
    />
  );
}

const ChoiceItem = memo(ChoiceRow);
const choiceKey = (choice: LocationChoice) => choice.key;

const styles = StyleSheet.create({
  list: { maxHeight: '80%' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  rows: { gap: 8 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  sheet: { borderRadius: 12, padding: 16, gap: 10 },
  title: { fontSize: 17, fontWeight: '700' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6 },
});
