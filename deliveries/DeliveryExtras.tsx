// The photo buttons, the camera, annotate and gallery windows, and the put-back window of the delivery detail.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Image, PixelRatio, StyleSheet, Text, TextInput, View, type LayoutRectangle } from 'react-native';

import { PhotoCamera, type PhotoCameraHandle } from '@/frame/camera/PhotoCamera';
import { formatExpiryDate } from '@/frame/display';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import type { MoveLineRecord } from '@/odoo/records';
import { getMaxPictureSize } from '@/photos/getMaxPictureSize';
import { MultiImagePicker } from '@/photos/MultiImagePicker';

import { nameOf, qty } from './deliveryDetail';
import {
  GALLERY_MAX,
  stayingQty,
  type DeliveryExtrasController,
  type DeliveryExtrasState,
} from './deliveryExtras';

type Props = { s: DeliveryExtrasState; controller: DeliveryExtrasController };

/** "Zrób zdjęcie" and "Wybierz z galerii", with the queued notice under them. */
export function PhotoButtons({ s, controller }: Props) {
  const c = useColors();
  return (
    <View style={styles.gap}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <SecondaryButton title={t('common.takePhoto')} onPress={() => void controller.openCamera()} />
        </View>
        <View style={styles.flex}>
          <SecondaryButton title={t('common.selectFromGallery')} onPress={() => controller.openGallery()} />
        </View>
      </View>
      {s.queuedNotice ? (
        <View style={styles.row}>
          <MaterialIcons name="cloud-upload" size={18} color={c.primary} />
          <Text style={{ color: c.text }}>{t('photo.queuedForUpload')}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function DeliveryPhotoWindows({ s, controller, pickingName }: Props & { pickingName: string }) {
  return (
    <>
      <CameraWindow s={s} controller={controller} />
      <AnnotateWindow s={s} controller={controller} pickingName={pickingName} />
      <MultiImagePicker
        visible={s.galleryOpen}
        onClose={() => controller.closeGallery()}
        onSelect={(items) => controller.gallerySelected(items.map((i) => i.uri))}
        maxSelection={GALLERY_MAX}
      />
    </>
  );
}

function CameraWindow({ s, controller }: Props) {
  const c = useColors();
  const cameraRef = useRef<PhotoCameraHandle>(null);
  return (
    <SheetModal
      frameColor={c.camera.surface}
      visible={s.cameraOpen}
      animationType="slide"
      onRequestClose={() => controller.closeCamera()}
    >
      <View style={[styles.flex, { backgroundColor: c.camera.surface }]}>
        {s.cameraPermission?.granted ? (
          <>
            <PhotoCamera
              cameraRef={cameraRef}
              style={styles.flex}
              facing={s.lens}
              pictureSize={s.pictureSize}
              onCameraReady={() => void controller.cameraReported(() => getMaxPictureSize(cameraRef))}
            />
            <View style={styles.cameraButtons}>
              <SecondaryButton title={t('common.flip')} onPress={() => controller.flipCamera()} />
              <PrimaryButton
                title={t('common.capture')}
                onPress={() =>
                  void controller.takePhoto(
                    async (options) => (await cameraRef.current?.takePictureAsync(options)) ?? undefined,
                  )
                }
              />
              <SecondaryButton title={t('common.close')} onPress={() => controller.closeCamera()} />
            </View>
          </>
        ) : (
          <View style={styles.permission}>
            <Text style={[styles.center, { color: c.camera.text }]}>
              {t('common.permission_camera_request')}
            </Text>
            <PrimaryButton
              title={t('common.grantPermission')}
              onPress={() => void controller.grantCameraPermission()}
            />
            <SecondaryButton title={t('common.close')} onPress={() => controller.closeCamera()} />
          </View>
        )}
      </View>
    </SheetModal>
  );
}

function AnnotateWindow({ s, controller, pickingName }: Props & { pickingName: string }) {
  const c = useColors();
  const areaRef = useRef<View>(null);
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  return (
    <SheetModal
      frameColor={c.camera.surface}
      visible={s.annotateOpen}
      animationType="fade"
      onRequestClose={() => controller.handleCancelAnnotate()}
    >
      <View style={[styles.flex, { backgroundColor: c.camera.surface }]}>
        <View
          ref={areaRef}
          collapsable={false}
          testID="annotate-area"
          style={[styles.flex, { backgroundColor: c.camera.surface }]}
          onLayout={(e) => setArea(e.nativeEvent.layout)}
        >
          {s.annotatePhoto ? (
            <Image source={{ uri: s.annotatePhoto }} style={styles.flex} resizeMode="contain" />
          ) : null}
          {s.caption !== '' || pickingName !== '' ? (
            <View style={styles.captionBox}>
              {s.caption !== '' ? (
                <Text style={[styles.caption, { color: c.camera.text, textShadowColor: c.camera.shadow }]}>
                  {s.caption}
                </Text>
              ) : null}
              {pickingName !== '' ? (
                <Text
                  style={[styles.captionName, { color: c.camera.text, textShadowColor: c.camera.shadow }]}
                >
                  {pickingName}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
        <View style={styles.toolbar}>
          <TextInput
            value={s.caption}
            onChangeText={(text) => controller.setCaption(text)}
            placeholder={t('common.enter_text')}
            placeholderTextColor={c.camera.placeholder}
            autoCapitalize="sentences"
            autoCorrect
            style={[styles.input, { borderColor: c.camera.border, color: c.camera.text }]}
          />
          <View style={styles.row}>
            <View style={styles.flex}>
              <SecondaryButton title={t('common.cancel')} onPress={() => controller.handleCancelAnnotate()} />
            </View>
            <View style={styles.flex}>
              <PrimaryButton
                title={t('common.save')}
                busy={s.saving}
                onPress={() =>
                  void controller.handleSaveAnnotateAndUpload({
                    view: areaRef,
                    width: PixelRatio.getPixelSizeForLayoutSize(area?.width ?? 0) || 1,
                    height: PixelRatio.getPixelSizeForLayoutSize(area?.height ?? 0) || 1,
                  })
                }
              />
            </View>
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

export function PutBackWindow({ s, controller }: Props) {
  const c = useColors();
  const line = s.putBackLine;
  return (
    <SheetModal
      visible={s.putBackOpen}
      transparent
      animationType="fade"
      onRequestClose={() => controller.dismissPutBack()}
    >
      <View style={[styles.dim, { backgroundColor: c.backdrop }]}>
        {line ? (
          <View style={[styles.window, { backgroundColor: c.card, borderColor: c.border }]}>
            <Text style={[styles.title, { color: c.text }]}>{t('picking.odstawiam')}</Text>
            <Pair label={t('picking.product')} value={nameOf(line.product_id)} />
            {line.lot_id ? (
              <Pair
                label={t('picking.lot')}
                value={`${nameOf(line.lot_id)}${line.expiration_date ? ` (${formatExpiryDate(line.expiration_date)})` : ''}`}
              />
            ) : null}
            <Pair label={t('picking.location')} value={nameOf(line.location_id)} />
            <Pair label={t('picking.pickedQty')} value={String(qty(line.qty_done))} />
            <Text style={[styles.label, { color: c.muted }]}>{`${t('picking.returnQty')}:`}</Text>
            <TextInput
              testID="put-back-returned"
              value={s.returnedText}
              onChangeText={(text) => controller.setReturnedText(text)}
              keyboardType="numeric"
              selectTextOnFocus
              style={[styles.input, { borderColor: c.border, color: c.text }]}
            />
            <StayLine line={line} text={s.returnedText} />
            <View style={styles.row}>
              <View style={styles.flex}>
                <SecondaryButton title={t('common.cancel')} onPress={() => controller.cancelPutBack()} />
              </View>
              <View style={styles.flex}>
                <PrimaryButton
                  title={t('common.save')}
                  busy={s.puttingBack}
                  onPress={() => void controller.handleOdstawiamSave()}
                />
              </View>
            </View>
          </View>
        ) : null}
      </View>
    </SheetModal>
  );
}

function StayLine({ line, text }: { line: MoveLineRecord; text: string }) {
  const c = useColors();
  const stay = stayingQty(line, text);
  return (
    <View>
      <Text style={[styles.label, { color: c.muted }]}>{`${t('picking.stayQty')}:`}</Text>
      <Text testID="put-back-stays" style={[styles.stay, { color: stay.over ? c.error : c.text }]}>
        {String(stay.value)}
      </Text>
    </View>
  );
}

function Pair({ label, value }: { label: string; value: string }) {
  const c = useColors();
  return (
    <View>
      <Text style={[styles.label, { color: c.muted }]}>{`${label}:`}</Text>
      <Text style={[styles.value, { color: c.text }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  center: { textAlign: 'center', fontSize: 16 },
  cameraButtons: { flexDirection: 'row', justifyContent: 'space-around', padding: 16, gap: 8 },
  permission: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  captionBox: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center', gap: 4 },
  caption: {
    fontSize: 28,
    fontWeight: '700',
    textAlign: 'center',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 4,
  },
  captionName: {
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 4,
  },
  toolbar: { padding: 12, gap: 8 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  dim: { flex: 1, justifyContent: 'center', padding: 24 },
  window: { borderWidth: 1, borderRadius: 10, padding: 16, gap: 8 },
  title: { fontSize: 18, fontWeight: '700' },
  label: { fontSize: 13 },
  value: { fontSize: 15, fontWeight: '600' },
  stay: { fontSize: 28, fontWeight: '700', textAlign: 'center' },
});
