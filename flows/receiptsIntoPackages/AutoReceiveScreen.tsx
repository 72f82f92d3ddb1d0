// The automatic mode of receiving into packages: scans become lines in the package that already holds the
// product; the received lines below with their operations. The rules live in ./autoReceive.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, TextLink } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import { ProductLookupService } from '@/services/odoo/barcodeIndex/productLookup';
import { getAppConfig } from '@/services/odoo/config/appConfig';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';

import { AutoPackageActions } from './autoPackageActions';
import { AutoReceiveController, autoReceiveTitle, type AutoReceiveState } from './autoReceive';
import {
  ChangePackageSheet,
  ChangeQtySheet,
  IncompleteScanForm,
  NewPackageSheet,
  PackagePickerSheet,
  RowDetailModal,
} from './autoSheets';
import { FlashLayer, FlashProvider } from './flash';
import { numText, type HistoryRow } from './historyRows';
import { PackageCameraModal, PackageTemplatePicker } from './modeSheets';
import { useAutoFeedback } from './useAutoFeedback';
import { cameraAccess, labelServices } from './useModeServices';

export function PickingInPackageAutoScreen({ id }: { id?: string }) {
  const pickingId = recordIdOf(id);
  const c = useColors();
  if (pickingId === null)
    return (
      <View style={[styles.page, { backgroundColor: c.background }]}>
        <Stack.Screen options={{ title: t('picking.modeAutoTitle') }} />
        <ErrorBody message={`Stock picking with ID ${id ?? ''} not found`} />
      </View>
    );
  return <AutoReceive pickingId={pickingId} />;
}

function AutoReceive({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const speakOn = useRef(false);
  const feedback = useAutoFeedback(() => speakOn.current);
  const [{ controller, actions }] = useState(() => {
    const holder: { actions: AutoPackageActions | null } = { actions: null };
    const auto = new AutoReceiveController({
      pickingId,
      getClient,
      lookup: ProductLookupService,
      sounds: feedback.sounds,
      speak: feedback.speak,
      open: (pathname, params) => router.push({ pathname, params } as unknown as Href),
      notifyOperator: (message) => void holder.actions?.openNotifyCamera(message),
    });
    holder.actions = new AutoPackageActions({
      pickingId,
      auto,
      getClient,
      labels: labelServices,
      camera: cameraAccess,
      photos: PhotoUploadService.getInstance(),
    });
    return { controller: auto, actions: holder.actions };
  });
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const packageState = useSyncExternalStore(actions.subscribe, actions.getState);
  const overlayRef = useRef<View>(null);

  useEffect(() => {
    void actions.mount();
  }, [actions]);

  useEffect(() => {
    // read once when the screen opens; a setting that cannot be read leaves speaking off
    let alive = true;
    void getAppConfig().then(
      (config) => {
        if (!alive) return;
        speakOn.current = config.speakPackageEnabled;
        controller.setSpeakEnabled(config.speakPackageEnabled);
      },
      () => {},
    );
    return () => {
      alive = false;
      controller.dispose();
    };
  }, [controller]);

  useFocusEffect(
    useCallback(() => {
      void controller.loadPicking();
    }, [controller]),
  );
  useScanSubscription((raw) => void controller.scan(raw));

  const page = (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <Stack.Screen
        options={{
          title: autoReceiveTitle(s),
          headerRight: () => (
            <View style={styles.headerButtons}>
              <TextLink
                title={t('picking.previewShort')}
                href={`/picking_in_package/${pickingId}/preview` as Href}
                style={styles.headerLink}
              />
              <TextLink
                title={t('chatter.messages')}
                href={`/chatter/stock.picking/${pickingId}` as Href}
                style={styles.headerLink}
              />
            </View>
          ),
        }}
      />
      <Body s={s} controller={controller} actions={actions} />
      <IncompleteScanForm s={s} controller={controller} />
      <NewPackageSheet s={s} controller={controller} />
      <PackagePickerSheet s={s} controller={controller} />
      <RowDetailModal
        s={s}
        controller={controller}
        onTogglePackage={(row, closed) =>
          closed ? actions.openPackage(row.packageId) : actions.closePackage(row.packageId, row)
        }
      />
      <ChangeQtySheet s={s} controller={controller} />
      <ChangePackageSheet s={s} controller={controller} />
      <PackageCameraModal
        camera={actions.camera}
        onCapture={(take) => actions.takePhoto(take, overlayRef)}
        onClose={() => actions.closeCamera()}
      />
      <PackageTemplatePicker labels={actions.labels} />
      <PhotoOverlayView data={packageState.overlayPhoto} overlayRef={overlayRef} />
      <FlashLayer />
    </View>
  );
  return (
    <FlashProvider kind={s.flash.kind} seq={s.flash.seq}>
      {page}
    </FlashProvider>
  );
}

function Body({
  s,
  controller,
  actions,
}: {
  s: AutoReceiveState;
  controller: AutoReceiveController;
  actions: AutoPackageActions;
}) {
  const c = useColors();
  const labels = useSyncExternalStore(actions.labels.subscribe, actions.labels.getState);
  const { closedPackageIds, deletingId } = s;
  // Rows get only their own data, so a scan redraws the new row and not the hundreds below it.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<HistoryRow>) => (
      <Row
        row={item}
        closed={closedPackageIds.includes(item.packageId)}
        deleting={deletingId === item.moveLineId}
        controller={controller}
      />
    ),
    [closedPackageIds, deletingId, controller],
  );
  if (s.loading) return <LoadingBody />;
  if (s.error) return <ErrorBody message={s.error} />;
  const last = s.rows[0];
  const cardSides = { backgroundColor: c.card, borderColor: c.border };
  const header = (
    <View style={styles.header}>
      <View style={[styles.banner, { backgroundColor: c.success }]}>
        <Text style={[styles.bannerText, { color: c.onPrimary }]} numberOfLines={2}>
          {t('picking.autoScanHint')}
        </Text>
        {s.working ? <ActivityIndicator size="small" color={c.onPrimary} testID="scan-working" /> : null}
      </View>
      <View style={[styles.cardTop, cardSides]}>
        {last && !s.historyError ? (
          <View style={[styles.lastPanel, { borderColor: c.border }]}>
            <Text style={[styles.caption, { color: c.muted }]}>{t('picking.lastPackage')}</Text>
            <Text style={[styles.lastName, { color: c.text }]} numberOfLines={1}>
              {last.packageName}
            </Text>
            <View style={styles.lastActions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('picking.printLabel')}
                accessibilityState={{ disabled: labels.printing, busy: labels.printing }}
                disabled={labels.printing}
                onPress={() => void actions.handlePrintLabel()}
                style={[styles.round, { backgroundColor: c.primary }]}
              >
                {labels.printing ? (
                  <ActivityIndicator size="small" color={c.onPrimary} />
                ) : (
                  <FontAwesome name="print" size={16} color={c.onPrimary} />
                )}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('common.takePhoto')}
                onPress={() => void actions.openCamera()}
                style={[styles.round, { backgroundColor: c.primary }]}
              >
                <FontAwesome name="camera" size={16} color={c.onPrimary} />
              </Pressable>
            </View>
            <PrimaryButton
              title={t('picking.moveLastToNewPkg')}
              busy={s.movingLast}
              onPress={() => controller.confirmMoveLastToNewPackage()}
            />
          </View>
        ) : null}
        <Text style={[styles.cardTitle, { color: c.text }]}>
          {/* while the lines could not be read, no count that would pass for the picking's */}
          {s.historyError ? t('picking.added') : `${t('picking.added')} (${s.rows.length})`}
        </Text>
        {s.historyError ? (
          <ErrorBody message={s.historyError} onRetry={() => controller.loadHistory()} />
        ) : s.rows.length === 0 ? (
          <Text style={[styles.muted, { color: c.muted }]}>{t('picking.noScansYet')}</Text>
        ) : null}
      </View>
    </View>
  );
  return (
    <FlatList
      data={s.historyError ? NO_ROWS : s.rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={<View style={[styles.cardBottom, cardSides]} />}
      contentContainerStyle={styles.content}
      style={styles.list}
    />
  );
}

const NO_ROWS: readonly HistoryRow[] = [];
const rowKey = (row: HistoryRow) => String(row.moveLineId);

const Row = memo(function Row({
  row,
  closed,
  deleting,
  controller,
}: {
  row: HistoryRow;
  closed: boolean;
  deleting: boolean;
  controller: AutoReceiveController;
}) {
  const c = useColors();
  return (
    <View
      style={[styles.row, { borderColor: c.border, backgroundColor: c.card }]}
      testID={`row-${row.moveLineId}`}
    >
      <Pressable
        style={styles.rowMain}
        accessibilityRole="button"
        onPress={() => controller.openDetailRow(row)}
      >
        <Text style={[styles.rowTitle, { color: c.text }]} numberOfLines={2}>
          {row.productName}
          {closed ? ' 🔒' : ''}
        </Text>
        <Text style={{ color: c.muted }}>
          {`${t('product.lot.title')}: ${row.lot} · ${t('product.expirationDate')}: ${row.expirationDate}`}
        </Text>
        <Text style={{ color: c.muted }}>
          {`${t('product.quantity')}: ${numText(row.qty)}${row.when ? ` · ${row.when}` : ''}`}
        </Text>
        <Text style={{ color: c.text }}>{`${t('picking.activePackage')}: ${row.packageName}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('picking.changeQty')}
        onPress={() => controller.openChangeQtyModal(row)}
        style={[styles.round, { backgroundColor: c.tones.warning.text }]}
      >
        <FontAwesome name="pencil" size={16} color={c.onPrimary} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('picking.changePackage')}
        onPress={() => controller.openChangePackage(row)}
        style={[styles.round, { backgroundColor: c.primary }]}
      >
        <FontAwesome name="exchange" size={16} color={c.onPrimary} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="×"
        accessibilityState={{ disabled: deleting, busy: deleting }}
        disabled={deleting}
        onPress={() => controller.confirmDeleteLine(row)}
        style={[styles.round, { backgroundColor: c.error }]}
      >
        {deleting ? (
          <ActivityIndicator size="small" color={c.onPrimary} />
        ) : (
          <Text style={[styles.cross, { color: c.onPrimary }]}>×</Text>
        )}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  content: { padding: 12 },
  header: { gap: 12 },
  headerButtons: { flexDirection: 'row' },
  headerLink: { padding: 8 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 8, padding: 12 },
  bannerText: { flex: 1, fontSize: 14, fontWeight: '600' },
  cardTop: {
    borderWidth: 1,
    borderBottomWidth: 0,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    padding: 12,
    paddingBottom: 4,
    gap: 8,
  },
  cardBottom: {
    borderWidth: 1,
    borderTopWidth: 0,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    height: 8,
  },
  lastPanel: { gap: 6, borderBottomWidth: 1, paddingBottom: 12 },
  caption: { fontSize: 13 },
  lastName: { fontSize: 18, fontWeight: '700' },
  lastActions: { flexDirection: 'row', gap: 8 },
  cardTitle: { fontSize: 16, fontWeight: '700' },
  muted: { fontSize: 14, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  rowMain: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  cross: { fontSize: 20, fontWeight: '700' },
});
