// Counting one sheet under the server's lock: the counted lines and the location's stock in two tabs, approval
// and clearing of the counted products' system stock; a blocked view once the lock is lost. The rules live in
// PhysicalInventoryController; this view draws its state.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { t } from '@/frame/i18n';
import { BusyOverlay, PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import type { ClearStockPreviewRow } from '@/services/odoo/calls/inventorySheets';
import { alerts } from '@/platform/alert/port';

import { CountFormController } from './countForm';
import { CountFormView } from './CountFormView';
import { LineEditController } from './lineEdit';
import { LineEditDialog } from './LineEditDialog';

import { partStyles, RedBox } from './parts';
import { ProductSearchDialog } from './ProductSearchDialog';
import {
  countedLineIndex,
  findCountedLineForQuant,
  orderLines,
  pendingLines,
  PhysicalInventoryController,
  type InventorySheetLine,
  type InventoryTab,
} from './physicalInventory';
import { ClearPreviewRow, LineCard } from './rows';
import { simplifyLocationName } from './sheetDisplay';

const LineRow = memo(LineCard);
const lineKey = (line: InventorySheetLine) => String(line.id);
const PreviewRow = memo(ClearPreviewRow);
const previewKey = (row: ClearStockPreviewRow) => `${row.product_id}-${row.location_id}`;
const renderPreview: ListRenderItem<ClearStockPreviewRow> = ({ item }) => <PreviewRow row={item} />;

export function PhysicalInventoryScreen({
  locationId,
  inventoryId,
}: {
  locationId: number | null;
  inventoryId: number | null;
}) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new PhysicalInventoryController({
        locationId,
        inventoryId,
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        goBack: () => router.back(),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const [form] = useState(
    () =>
      new CountFormController({
        screen: controller,
        inventoryId,
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (title, message) =>
          void showDismissibleAlert('physicalInventory.countedQtySaved', title, message),
        log: console,
      }),
  );
  const [edit] = useState(
    () =>
      new LineEditController({
        screen: controller,
        inventoryId,
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        log: console,
      }),
  );
  const formOpen = useSyncExternalStore(form.subscribe, () => form.getState().product !== null);
  // a save's reload keeps the list under the overlay while the form or the dialog waits for it
  const formBusy = useSyncExternalStore(form.subscribe, () => form.getState().busy);
  const editBusy = useSyncExternalStore(
    edit.subscribe,
    () => edit.getState().busy && edit.getState().line === null,
  );
  // one look-up at a time, so a later scan's answer never lands before an earlier one's
  useScanQueue((raw) => form.scan(raw), { variant: 'tolerant', onBlur: 'empty' });

  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);

  const pending = useMemo(() => pendingLines(s.counted), [s.counted]);
  const shown = useMemo(
    () => orderLines(s.tab === 'counted' ? s.counted : s.onStock),
    [s.tab, s.counted, s.onStock],
  );
  const countedIndex = useMemo(() => countedLineIndex(s.counted), [s.counted]);
  const openRow = useCallback(
    (line: InventorySheetLine, tab: InventoryTab, counted: InventorySheetLine | undefined) =>
      edit.openRow(line, tab, counted),
    [edit],
  );
  const tab = s.tab;
  const renderLine = useCallback<ListRenderItem<InventorySheetLine>>(
    ({ item }) => (
      <LineRow
        line={item}
        tab={tab}
        counted={tab === 'on_stock' ? findCountedLineForQuant(item, countedIndex) : undefined}
        onOpen={openRow}
      />
    ),
    [tab, countedIndex, openRow],
  );

  if (s.lockStatus === 'lost') {
    return (
      <View style={[styles.blocked, { backgroundColor: c.background }]}>
        <Stack.Screen options={{ title: t('inventorySheet.title') }} />
        <FontAwesome name="lock" size={72} color={c.error} />
        <Text style={[styles.blockedText, { color: c.text }]}>
          {s.lockError || t('inventorySheet.locked_by_other')}
        </Text>
        <PrimaryButton title={t('common.back')} onPress={() => router.back()} />
      </View>
    );
  }

  if (formOpen) {
    return (
      <View style={[styles.screen, { backgroundColor: c.background }]}>
        <CountFormView form={form} locationName={s.location?.complete_name ?? undefined} />
        <BusyOverlay visible={s.loading} />
      </View>
    );
  }

  const title = s.location?.complete_name
    ? simplifyLocationName(s.location.complete_name)
    : t('inventorySheet.title');
  const tabButton = (tab: InventoryTab, text: string) => (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: s.tab === tab }}
      onPress={() => controller.setTab(tab)}
      style={[styles.tab, { borderColor: c.primary, backgroundColor: s.tab === tab ? c.primary : c.card }]}
    >
      <Text style={{ color: s.tab === tab ? c.onPrimary : c.text, fontWeight: '600' }}>{text}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title, headerTitleStyle: { fontSize: 16 } }} />
      <FlatList
        data={shown}
        keyExtractor={lineKey}
        renderItem={renderLine}
        contentContainerStyle={styles.page}
        ListHeaderComponent={
          <View style={styles.header}>
            {s.message ? <RedBox text={s.message} /> : null}
            <View style={styles.tabs}>
              {tabButton('counted', `${t('inventorySheet.counted')} (${pending.length})`)}
              {tabButton('on_stock', `${t('inventorySheet.on_stock')} (${s.onStock.length})`)}
            </View>
          </View>
        }
        ListEmptyComponent={
          <View style={[partStyles.card, { backgroundColor: c.card, borderColor: c.border }]}>
            <Text style={{ color: c.muted }}>
              {s.tab === 'counted' ? t('count_products.empty') : t('locationInfo.empty')}
            </Text>
          </View>
        }
        ListFooterComponent={
          s.tab === 'counted' ? (
            <View style={styles.footer}>
              <SecondaryButton
                title={t('inventorySheet.scan_product_hint')}
                icon={<FontAwesome name="barcode" size={16} color={c.onSecondary} />}
                onPress={() => form.openSearch()}
              />
              <PrimaryButton
                title={s.approving ? undefined : t('inventorySheet.apply_inventory')}
                accessibilityLabel={t('inventorySheet.apply_inventory')}
                icon={s.approving ? undefined : <FontAwesome name="check" size={16} color={c.onPrimary} />}
                busy={s.approving}
                disabled={pending.length === 0}
                onPress={() => controller.handleApplyInventory()}
              />
              <SecondaryButton
                title={s.clearBusy ? undefined : t('inventorySheet.clear_system_stock')}
                accessibilityLabel={t('inventorySheet.clear_system_stock')}
                icon={s.clearBusy ? undefined : <FontAwesome name="eraser" size={16} color={c.onSecondary} />}
                busy={s.clearBusy}
                disabled={pending.length === 0}
                onPress={() => void controller.handleOpenClearStockModal()}
              />
            </View>
          ) : null
        }
      />
      <BusyOverlay visible={s.loading || formBusy || editBusy} />
      <LineEditDialog edit={edit} />
      <ProductSearchDialog form={form} />
      <SheetModal
        visible={s.clearDialogOpen}
        transparent
        animationType="fade"
        onRequestClose={() => controller.closeClearDialog()}
      >
        <View style={[styles.dim, { backgroundColor: c.backdrop }]}>
          <View style={[styles.dialog, { backgroundColor: c.sheet }]}>
            <Text style={[partStyles.section, { color: c.text }]}>
              {t('inventorySheet.clear_system_stock')}
            </Text>
            <Text style={{ color: c.error }}>{t('inventorySheet.clear_system_stock_warning')}</Text>
            <FlatList
              style={styles.previewList}
              data={s.clearRows}
              keyExtractor={previewKey}
              renderItem={renderPreview}
            />
            <SecondaryButton
              title={t('common.cancel')}
              disabled={s.clearBusy}
              onPress={() => controller.closeClearDialog()}
            />
            <PrimaryButton
              title={s.clearBusy ? undefined : t('inventorySheet.confirm_clear_stock')}
              accessibilityLabel={t('inventorySheet.confirm_clear_stock')}
              busy={s.clearBusy}
              onPress={() => controller.askClearSystemStock()}
              style={{ backgroundColor: c.error }}
            />
          </View>
        </View>
      </SheetModal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 10 },
  header: { gap: 10 },
  footer: { gap: 10 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  blocked: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  blockedText: { fontSize: 16, textAlign: 'center' },
  dim: { flex: 1, justifyContent: 'center', padding: 16 },
  dialog: { borderRadius: 12, padding: 16, gap: 12 },
  previewList: { maxHeight: 300 },
});
