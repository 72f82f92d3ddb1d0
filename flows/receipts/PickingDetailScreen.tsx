// One receipt: its information, moves with packaging lines, and the actions on it. A scan opens the move of
// the scanned product. The rules live in ReceiptDetailController; this view draws its state.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { toPointInTime } from '@/frame/display/dates';
import { t } from '@/frame/i18n';
import {
  ListRow,
  LoadingBody,
  OpenOnceScope,
  PrimaryButton,
  SecondaryButton,
  SheetModal,
  useOpenOnce,
  PickingInfoCard,
  PickingNotFound,
} from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import type { MoveRecord, PackagingRecord } from '@/services/odoo/records';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import { packagingLines } from './packagingLines';
import { CameraDialog } from '@/frame/camera/CameraDialog';
import { ReceiptDetailController, receiptRoutes, type ReceiptDetailState } from './receiptDetail';
import { pairName } from '../../services/odoo/records';

function localDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const d = toPointInTime(value);
  return d ? d.toLocaleDateString() : value;
}

export function PickingDetailScreen({ pickingId }: { pickingId: number | null }) {
  if (pickingId === null) return <PickingNotFound />;
  return <ReceiptDetail pickingId={pickingId} />;
}

function ReceiptDetail({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new ReceiptDetailController({
        pickingId,
        getClient,
        push: (path) => void open(path as Href),
        alert: (title, message, buttons = [{ text: t('common.ok') || 'OK' }]) =>
          alerts.get().show(title, message, buttons),
        wait: (ms) => new Promise((resolve) => clock.get().setTimeout(resolve, ms)),
        now: () => clock.get().now(),
        camera: {
          getPermission: () => camera.get().getPermission(),
          requestPermission: () => camera.get().requestPermission(),
        },
        photos: PhotoUploadService.getInstance(),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const overlayRef = useRef<View>(null);

  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );
  useScanSubscription((raw) => {
    const event = toBarcodeScanEvent(raw);
    if (!event.barcode) return;
    void controller.scan({
      barcode: event.barcode,
      lot: event.lot,
      expirationDate: event.expirationDate,
      quantity: event.quantity,
    });
  });

  const assigned = s.picking?.state === 'assigned';
  let body;
  if (s.loading || s.validating || s.checking) body = <LoadingBody />;
  else if (s.status)
    body = (
      <Text
        testID="receipt-status"
        style={[styles.status, { color: s.status.kind === 'success' ? c.success : c.error }]}
      >
        {s.status.text}
      </Text>
    );
  else if (s.picking)
    body = (
      <OpenOnceScope>
        <FlatList
          data={s.moves}
          keyExtractor={moveKey}
          renderItem={({ item }) => <MoveRow move={item} packagings={packagingsOf(s, item)} c={c} />}
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            <View style={styles.head}>
              <PickingInfoCard picking={s.picking} scheduled={localDate} />
              {assigned ? (
                <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
                  <Actions
                    s={s}
                    c={c}
                    onCollect={() => open(receiptRoutes.collect(pickingId) as Href)}
                    onChatter={() => open(receiptRoutes.chatter(pickingId) as Href)}
                    controller={controller}
                  />
                </View>
              ) : null}
              <Section title={t('picking.products')} c={c}>
                <View style={styles.searchRow}>
                  <TextInput
                    value={s.filterText}
                    onChangeText={(text) => controller.setFilterText(text)}
                    onSubmitEditing={() => void controller.submitFilter()}
                    placeholder={t('product.filterByBarcode')}
                    placeholderTextColor={c.muted}
                    returnKeyType="search"
                    style={[
                      styles.input,
                      { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder },
                    ]}
                  />
                  <SecondaryButton title={t('common.search')} onPress={() => controller.submitFilter()} />
                </View>
                {s.filterText !== '' || s.scan.code ? (
                  <Text
                    accessibilityRole="button"
                    onPress={() => controller.clearFilter()}
                    style={[styles.clear, { color: c.accent }]}
                  >
                    {`✕ ${t('common.clear')}`}
                  </Text>
                ) : null}
                {s.scan.code ? (
                  <Text style={[styles.muted, { color: c.muted }]}>
                    {`${t('scanner.lastScanned')}: ${s.scan.code}`}
                  </Text>
                ) : null}
              </Section>
            </View>
          }
          ListFooterComponent={
            assigned ? (
              <PrimaryButton
                title={t('picking.validate')}
                busy={s.validating}
                onPress={() => controller.validate()}
              />
            ) : null
          }
        />
      </OpenOnceScope>
    );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: s.picking?.name || t('picking.details') }} />
      {body}
      <AddProductSearch s={s} c={c} controller={controller} />
      <QuantityDialog s={s} c={c} controller={controller} />
      <CameraDialog s={s} controller={controller} overlayRef={overlayRef} />
      <PhotoOverlayView data={s.overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

const NO_PACKAGINGS: readonly PackagingRecord[] = [];
const moveKey = (m: MoveRecord) => String(m.id);

// One shared empty list: a row whose product has no packagings keeps its props when the packagings arrive.
function packagingsOf(s: ReceiptDetailState, m: MoveRecord): readonly PackagingRecord[] {
  const id = Array.isArray(m.product_id) ? m.product_id[0] : null;
  const list = id === null ? undefined : s.packagings[id];
  return list && list.length > 0 ? list : NO_PACKAGINGS;
}

function Actions({
  s,
  c,
  onCollect,
  onChatter,
  controller,
}: {
  s: ReceiptDetailState;
  c: ThemeColors;
  onCollect: () => void;
  onChatter: () => void;
  controller: ReceiptDetailController;
}) {
  return (
    <View style={styles.actions}>
      <PrimaryButton title={t('picking.collectPickingIn')} onPress={onCollect} />
      <SecondaryButton title={t('common.takePhoto')} onPress={() => controller.openCamera()} />
      {s.lastPhotoUri ? (
        <Image
          testID="receipt-photo"
          source={{ uri: s.lastPhotoUri }}
          style={[styles.thumbnail, { borderColor: c.border }]}
        />
      ) : null}
      <SecondaryButton title={t('chatter.view')} onPress={onChatter} />
      <SecondaryButton
        title={t('picking.runMoveToCheck')}
        busy={s.checking}
        onPress={() => controller.runMoveToCheck()}
      />
      <SecondaryButton title={t('picking.addProduct')} onPress={() => controller.openAddProduct()} />
    </View>
  );
}

const MoveRow = memo(function MoveRow({
  move,
  packagings,
  c,
}: {
  move: MoveRecord;
  packagings: readonly PackagingRecord[];
  c: ThemeColors;
}) {
  const demand = move.product_uom_qty ?? 0;
  const done = move.quantity_done ?? 0;
  return (
    <ListRow
      title={pairName(move.product_id)}
      href={receiptRoutes.move(move.id) as Href}
      testID={`move-${move.id}`}
    >
      <Text style={[styles.label, { color: c.muted }]}>{t('product.quantity_demand')}</Text>
      <Text style={[styles.qty, { color: c.text }]}>{String(demand)}</Text>
      {packagingLines(demand, packagings).map((line) => (
        <Text key={`d${line}`} style={[styles.pack, { color: c.muted }]}>
          {line}
        </Text>
      ))}
      <Text style={[styles.label, { color: c.muted }]}>{t('product.quantity_done')}</Text>
      <Text style={[styles.qty, { color: c.text }]}>{String(done)}</Text>
      {packagingLines(done, packagings).map((line) => (
        <Text key={`q${line}`} style={[styles.pack, { color: c.muted }]}>
          {line}
        </Text>
      ))}
    </ListRow>
  );
});

function AddProductSearch({
  s,
  c,
  controller,
}: {
  s: ReceiptDetailState;
  c: ThemeColors;
  controller: ReceiptDetailController;
}) {
  return (
    <SheetModal
      visible={s.addSearchOpen}
      animationType="slide"
      onRequestClose={() => controller.closeAddSearch({ keepText: true })}
    >
      <View style={[styles.screen, styles.page, { backgroundColor: c.background }]}>
        <View style={styles.searchRow}>
          <TextInput
            value={s.addSearchText}
            onChangeText={(text) => controller.setAddSearchText(text)}
            onSubmitEditing={() => void controller.searchAddProduct(s.addSearchText)}
            placeholder={t('product.filterByBarcode')}
            placeholderTextColor={c.muted}
            returnKeyType="search"
            style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
          />
          <SecondaryButton
            title={t('common.search')}
            onPress={() => controller.searchAddProduct(s.addSearchText)}
          />
        </View>
        <FlatList
          data={s.addProducts}
          keyExtractor={productKey}
          renderItem={({ item }) => <AddProductRow product={item} controller={controller} />}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        />
        <SecondaryButton
          title={t('common.close')}
          onPress={() => controller.closeAddSearch({ keepText: false })}
        />
      </View>
    </SheetModal>
  );
}

const productKey = (p: { id: number }) => String(p.id);

const AddProductRow = memo(function AddProductRow({
  product,
  controller,
}: {
  product: ReceiptDetailState['addProducts'][number];
  controller: ReceiptDetailController;
}) {
  return (
    <ListRow
      title={product.name ?? ''}
      details={[typeof product.default_code === 'string' ? product.default_code : '']}
      onPress={() => controller.selectAddProduct(product)}
    />
  );
});

function QuantityDialog({
  s,
  c,
  controller,
}: {
  s: ReceiptDetailState;
  c: ThemeColors;
  controller: ReceiptDetailController;
}) {
  return (
    <SheetModal
      visible={s.addSelected !== null}
      transparent
      animationType="fade"
      onRequestClose={() => controller.cancelAddProduct()}
    >
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.dialog, { backgroundColor: c.sheet }]}>
          <Text style={[styles.dialogTitle, { color: c.text }]}>{t('picking.addProduct')}</Text>
          <Text style={{ color: c.text }}>{s.addSelected?.name ?? ''}</Text>
          <TextInput
            value={s.addQuantityText}
            onChangeText={(text) => controller.setAddQuantityText(text)}
            keyboardType="decimal-pad"
            placeholder={t('product.quantity_demand')}
            placeholderTextColor={c.muted}
            style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
          />
          <View style={styles.dialogButtons}>
            <SecondaryButton
              title={t('common.cancel')}
              disabled={s.adding}
              onPress={() => controller.cancelAddProduct()}
            />
            <PrimaryButton
              title={s.adding ? undefined : t('common.add')}
              accessibilityLabel={t('common.add')}
              busy={s.adding}
              onPress={() => controller.confirmAddProduct()}
            />
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

function Section({ title, c, children }: { title: string; c: ThemeColors; children: React.ReactNode }) {
  return (
    <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.sectionTitle, { color: c.text }]}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12 },
  head: { gap: 12 },
  list: { gap: 8, paddingVertical: 8 },
  status: { fontSize: 16, textAlign: 'center', padding: 24 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  infoLabel: { fontSize: 14 },
  infoValue: { fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  actions: { gap: 8 },
  thumbnail: { width: 72, height: 72, borderRadius: 6, borderWidth: 1 },
  searchRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  clear: { fontSize: 14, paddingVertical: 4 },
  muted: { fontSize: 14 },
  label: { fontSize: 12, marginTop: 4 },
  qty: { fontSize: 15, fontWeight: '600' },
  pack: { fontSize: 12 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 12, padding: 16, gap: 12 },
  dialogTitle: { fontSize: 17, fontWeight: '700' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
