// The photo buttons, the camera, annotate and gallery windows, and the put-back window of the delivery detail.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AnnotateSheet } from '@/frame/camera/AnnotateSheet';
import { CameraSheet } from '@/frame/camera/CameraSheet';
import { formatExpiryDate } from '@/frame/display';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import type { MoveLineRecord } from '@/services/odoo/records';
import { MultiImagePicker } from '@/frame/photos/MultiImagePicker';

import { qty } from './deliveryDetail';
import {
  GALLERY_MAX,
  stayingQty,
  type DeliveryExtrasController,
  type DeliveryExtrasState,
} from './deliveryExtras';
import { pairName } from '@/services/odoo/records';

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
      <CameraSheet
        visible={s.cameraOpen}
        granted={s.cameraPermission?.granted === true}
        facing={s.lens}
        pictureSize={s.pictureSize}
        onReady={(largestSize) => controller.cameraReported(largestSize)}
        onFlip={() => controller.flipCamera()}
        onCapture={(take) => void controller.takePhoto(take)}
        onGrant={() => void controller.grantCameraPermission()}
        onClose={() => controller.closeCamera()}
      />
      <AnnotateSheet
        visible={s.annotateOpen}
        photo={s.annotatePhoto}
        caption={s.caption}
        name={pickingName}
        saving={s.saving}
        onCaption={(text) => controller.setCaption(text)}
        onCancel={() => controller.handleCancelAnnotate()}
        onSave={(area) => void controller.handleSaveAnnotateAndUpload(area)}
      />
      <MultiImagePicker
        visible={s.galleryOpen}
        onClose={() => controller.closeGallery()}
        onSelect={(items) => controller.gallerySelected(items.map((i) => i.uri))}
        maxSelection={GALLERY_MAX}
      />
    </>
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
            <Pair label={t('picking.product')} value={pairName(line.product_id)} />
            {line.lot_id ? (
              <Pair
                label={t('picking.lot')}
                value={`${pairName(line.lot_id)}${line.expiration_date ? ` (${formatExpiryDate(line.expiration_date)})` : ''}`}
              />
            ) : null}
            <Pair label={t('picking.location')} value={pairName(line.location_id)} />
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
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  dim: { flex: 1, justifyContent: 'center', padding: 24 },
  window: { borderWidth: 1, borderRadius: 10, padding: 16, gap: 8 },
  title: { fontSize: 18, fontWeight: '700' },
  label: { fontSize: 13 },
  value: { fontSize: 15, fontWeight: '600' },
  stay: { fontSize: 28, fontWeight: '700', textAlign: 'center' },
});
