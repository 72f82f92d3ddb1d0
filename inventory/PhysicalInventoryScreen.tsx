// Counting one sheet under the server's lock: the counted lines and the location's stock in two tabs, approval
// and clearing of the counted products' system stock; a blocked view once the lock is lost. The rules live in
// PhysicalInventoryController; this view draws its state.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '@/frame/display/dates';
import { t } from '@/frame/i18n';
import { BusyOverlay, PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanQueue } from '@/input/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';

import { CountFormController } from './countForm';
import { CountFormView } from './CountFormView';
import { LineEditController } from './lineEdit';
import { LineEditDialog } from './LineEditDialog';

import { partStyles, RedBox } from './parts';
import { ProductSearchDialog } from './ProductSearchDialog';
import {
  findCountedLineForQuant,
  orderLines,
  pendingLines,
  PhysicalInventoryController,
  type InventorySheetLine,
  type InventoryTab,
} from './physicalInventory';
import { signed, simplifyLocationName } from './sheetDisplay';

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
      <ScrollView contentContainerStyle={styles.page}>
        {s.message ? <RedBox text={s.message} /> : null}
        <View style={styles.tabs}>
          {tabButton('counted', `${t('inventorySheet.counted')} (${pending.length})`)}
          {tabButton('on_stock', `${t('inventorySheet.on_stock')} (${s.onStock.length})`)}
        </View>
        {shown.length === 0 ? (
          <View style={[partStyles.card, { backgroundColor: c.card, borderColor: c.border }]}>
            <Text style={{ color: c.muted }}>
              {s.tab === 'counted' ? t('count_products.empty') : t('locationInfo.empty')}
            </Text>
          </View>
        ) : (
          shown.map((line) => (
            <LineCard
              key={line.id}
              line={line}
              tab={s.tab}
              counted={s.tab === 'on_stock' ? findCountedLineForQuant(line, s.counted) : undefined}
              onPress={(counted) => edit.openRow(line, s.tab, counted)}
            />
          ))
        )}
        {s.tab === 'counted' ? (
          <>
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
              onPress={() => controller.handleOpenClearStockModal()}
            />
          </>
        ) : null}
      </ScrollView>
      <BusyOverlay visible={s.loading} />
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
            <ScrollView style={styles.previewList}>
              {s.clearRows.map((row) => (
                <View
                  key={`${row.product_id}-${row.location_id}`}
                  style={[partStyles.row, styles.previewRow]}
                >
                  <View style={styles.grow}>
                    <Text style={{ color: c.text }}>{row.product_name}</Text>
                    <Text style={{ color: c.muted }}>{row.location_name}</Text>
                  </View>
                  <Text style={[partStyles.strong, { color: c.text }]}>
                    {String(row.system_quantity_total)}
                  </Text>
                </View>
              ))}
            </ScrollView>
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

function LineCard({
  line,
  tab,
  counted,
  onPress,
}: {
  line: InventorySheetLine;
  tab: InventoryTab;
  counted: InventorySheetLine | undefined;
  onPress(counted: InventorySheetLine | undefined): void;
}) {
  const c = useColors();
  const pending = line.state === 'pending';
  const component = line.bomSourceLineId != null;
  const diffColor = line.difference > 0 ? c.success : line.difference < 0 ? c.error : c.text;
  const orange = c.tones.warning.text;
  return (
    <Pressable
      testID={`line-${line.id}`}
      onPress={() => onPress(counted)}
      style={[
        partStyles.card,
        { backgroundColor: c.card, borderColor: c.border },
        component && [styles.component, { borderLeftColor: c.accent }],
      ]}
    >
      {pending ? <FontAwesome name="clock-o" size={16} color={orange} style={styles.clock} /> : null}
      {line.isBomComponentSummary ? (
        <Text style={[partStyles.badge, styles.kit, { backgroundColor: c.accent, color: c.onPrimary }]}>
          {t('inventorySheet.bomKit')}
        </Text>
      ) : null}
      {component ? <Text style={{ color: c.accent }}>{t('inventorySheet.bomComponent')}</Text> : null}
      <Text style={[partStyles.strong, { color: c.text }]}>{line.productName}</Text>
      {line.lotName ? (
        <Text style={{ color: c.muted }}>{`${t('product.lot.title')}: ${line.lotName}`}</Text>
      ) : null}
      {line.packageId !== null ? (
        <Text style={{ color: c.muted }}>{`${t('product.package')}: ${line.packageName ?? ''}`}</Text>
      ) : null}
      {line.writeDate && pending ? (
        <Text style={{ color: c.muted }}>
          {`${t('inventorySheet.updated')}: ${formatDateTime(line.writeDate)}`}
        </Text>
      ) : null}
      <Text style={{ color: c.text }}>{`${t('inventorySheet.on_hand')}: ${line.onHandQty}`}</Text>
      {counted ? (
        <Text
          style={{ color: orange }}
        >{`${t('inventorySheet.alreadyCounted')}: ${counted.countedQty}`}</Text>
      ) : null}
      {tab === 'counted' ? (
        <>
          {line.systemQuantityTotal !== line.onHandQty ? (
            <Text style={{ color: c.muted }}>
              {`${t('inventorySheet.on_hand_total')}: ${line.systemQuantityTotal}`}
            </Text>
          ) : null}
          <Text style={{ color: pending ? orange : c.text }}>
            {`${t('inventorySheet.counted')}: ${line.countedQty}`}
          </Text>
          <Text
            style={{ color: diffColor }}
          >{`${t('inventorySheet.difference')}: ${signed(line.difference)}`}</Text>
        </>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 10 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  blocked: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  blockedText: { fontSize: 16, textAlign: 'center' },
  component: { marginLeft: 16, borderLeftWidth: 4 },
  kit: { alignSelf: 'flex-start' },
  clock: { position: 'absolute', top: 8, right: 8 },
  dim: { flex: 1, justifyContent: 'center', padding: 16 },
  dialog: { borderRadius: 12, padding: 16, gap: 12 },
  previewList: { maxHeight: 300 },
  previewRow: { paddingVertical: 6 },
  grow: { flex: 1 },
});
