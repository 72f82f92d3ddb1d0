// Packing outgoing dispatch pickings line by line into containers. The rules live in ./pack.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DispatchPojemnikZawartoscRecord } from '@/services/odoo/calls/dispatchTypes';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { simplifyLocationName } from '@/frame/display';
import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { QuantityCalculatorModal } from '@/frame/calculator/QuantityCalculatorModal';
import { parseQuantityText } from '@/services/input/quantity';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';
import { clock } from '@/platform/clock/port';

import { getOdooColor } from './colors';
import { parsePickingIds } from './navigation';
import { DispatchPackController } from './pack';
import { ContainerRow, NewPojemnikModal, PackedRow, PackedRowsToggle } from './PackContainerViews';
import { PackEndView } from './PackEndView';
import { calculatePackagingQuantities, quantityTone } from './packRules';
import { pairId, pairName } from '../../services/odoo/records';

const ORANGE = '#FF9800';
const GREEN = '#4CAF50';

const NO_ROWS: DispatchPojemnikZawartoscRecord[] = [];
const keyOf = (r: { id: number }) => String(r.id);

function Dot({ on }: { on: boolean }) {
  return <View style={[styles.dot, { backgroundColor: on ? GREEN : ORANGE }]} />;
}

export function DispatchPackScreen({ pickingIds }: { pickingIds?: string }) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const [ids] = useState(() => parsePickingIds(pickingIds));
  const [controller] = useState(
    () =>
      new DispatchPackController({
        pickingIds: ids,
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        goBack: () => router.back(),
        now: () => clock.get().now(),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const [calculatorOpen, setCalculatorOpen] = useState(false);
  const focusText = useRef<{ text: string; edited: boolean } | null>(null);
  const renderPacked = useCallback<ListRenderItem<DispatchPojemnikZawartoscRecord>>(
    ({ item }) => <PackedRow row={item} controller={controller} />,
    [controller],
  );

  useFocusEffect(
    useCallback(() => {
      void controller.loadLines();
    }, [controller]),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // Scans taken while focused are worked off even after the screen loses focus.
  useScanQueue(controller.processScanEvent, { variant: 'tolerant', onBlur: 'keep' });

  const header = (
    <Stack.Screen
      options={{
        title: t('dyspozycje.packingLines'),
        headerRight:
          s.lines.length > 0
            ? () => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: s.finishing, busy: s.finishing }}
                  disabled={s.finishing}
                  onPress={() => controller.finishWithBackorder()}
                  style={styles.headerButton}
                >
                  {s.finishing ? (
                    <ActivityIndicator color={c.accent} />
                  ) : (
                    <Text style={{ color: c.accent }}>{t('dyspozycje.finishEarly')}</Text>
                  )}
                </Pressable>
              )
            : undefined,
      }}
    />
  );
  const line = s.lines[s.index];
  if (s.loading || s.loadError || !line) {
    let body;
    if (s.loading) body = <LoadingBody />;
    else if (s.loadError) body = <ErrorBody message={s.loadError} />;
    else body = <PackEndView controller={controller} pickingIds={ids} />;
    return (
      <View style={[styles.fill, { backgroundColor: c.background }]}>
        {header}
        {body}
      </View>
    );
  }

  const required = controller.getRequiredQty(line);
  const remaining = Math.max(required - line.qty_packed, 0);
  const typed = parseQuantityText(s.qtyText) ?? 0;
  const tone = c.quantity[quantityTone(typed, remaining)];
  const done = Math.max(s.total - s.lines.length, 0);
  const container = s.container ? getOdooColor(s.container.color) : null;
  const scannedIsContainer = s.container !== null && s.lastScanned === s.container.barcode;
  const lot = pairName(line.lot_id);
  const text = { color: c.text };
  const muted = { color: c.muted };

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      {header}
      <FlatList
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        data={s.packedOpen ? s.packedRows : NO_ROWS}
        keyExtractor={keyOf}
        renderItem={renderPacked}
        ListHeaderComponent={
          <View style={styles.section}>
            <Text style={text}>
              {`${t('dyspozycje.packedCount')}: ${done} / ${s.total}  ·  ${t('picking.progress')}: ${s.index + 1} / ${s.lines.length}`}
            </Text>
            <View style={[styles.bar, { backgroundColor: c.border }]}>
              <View style={{ flex: s.total > 0 ? done / s.total : 0, backgroundColor: GREEN }} />
            </View>
            <PackedRowsToggle controller={controller} />
          </View>
        }
        ListFooterComponent={
          <View style={styles.section}>
            <Text
              style={muted}
            >{`${t('dyspozycje.fromPicking')}: ${s.pickingNames[pairId(line.picking_id) ?? -1] ?? ''}`}</Text>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('dyspozycje.location')}
              onPress={() => controller.confirmLocation()}
              style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
            >
              <Dot on={s.locationConfirmed} />
              <Text style={[styles.cardText, text]}>{simplifyLocationName(pairName(line.location_id))}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('globalSearch.product')}
              onPress={() => controller.confirmProduct()}
              style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
            >
              <Dot on={s.productConfirmed} />
              <View style={styles.cardText}>
                <Text style={text}>{pairName(line.product_id)}</Text>
                {s.singleUnitBarcode ? (
                  <Text style={muted}>{`${t('product.barcode')}: ${s.singleUnitBarcode}`}</Text>
                ) : null}
              </View>
            </Pressable>

            {required === 0 ? (
              <View style={[styles.card, { backgroundColor: c.warning.background, borderColor: c.border }]}>
                <FontAwesome name="exclamation-triangle" size={20} color={c.warning.text} />
                <View style={styles.cardText}>
                  <Text style={{ color: c.warning.text }}>{t('dyspozycje.lineNotReserved')}</Text>
                  <SecondaryButton
                    title={t('picking.checkAvailability')}
                    busy={s.checkingAvailability}
                    onPress={() => controller.handleCheckAvailability(line)}
                  />
                </View>
              </View>
            ) : null}

            <Text style={text}>{`${t('picking.toCollect')}:`}</Text>
            {calculatePackagingQuantities(required, s.packagings).map((r) => (
              <Text key={r.name} style={text}>{`${r.qty} ${r.name}`}</Text>
            ))}
            {lot ? <Text style={text}>{`${t('product.lot.title')}: ${lot}`}</Text> : null}

            <ContainerRow controller={controller} />

            {s.lastScanned ? (
              <View
                style={[
                  styles.card,
                  {
                    borderColor: c.border,
                    backgroundColor: scannedIsContainer && container ? container.color : c.card,
                  },
                ]}
              >
                <Text style={text}>
                  {`${t('scanner.scanned')}: ${s.lastScanned}${scannedIsContainer && container ? ` (${container.name})` : ''}`}
                </Text>
              </View>
            ) : null}

            <Text style={text}>{t('dyspozycje.qtyToPojemnik')}</Text>
            {line.qty_packed > 0 ? (
              <Text style={text}>
                {`${t('dyspozycje.alreadyPacked')}: ${line.qty_packed} / ${required} (${t('dyspozycje.remaining')}: ${remaining})`}
              </Text>
            ) : null}
            <View style={styles.qtyRow}>
              <TextInput
                accessibilityLabel={t('dyspozycje.qtyToPojemnik')}
                keyboardType="numeric"
                placeholder="0"
                value={s.qtyText}
                onFocus={() => {
                  focusText.current = { text: s.qtyText, edited: false };
                  controller.setQtyText('');
                }}
                onChangeText={(v) => {
                  if (focusText.current) focusText.current.edited = true;
                  controller.setQtyText(v);
                }}
                onBlur={() => {
                  const was = focusText.current;
                  focusText.current = null;
                  if (was && (!was.edited || controller.getState().qtyText.trim() === ''))
                    controller.setQtyText(was.text);
                }}
                style={[styles.qty, { color: c.text, borderColor: tone, backgroundColor: c.field }]}
              />
              <SecondaryButton
                accessibilityLabel={t('product.calculator_result')}
                icon={<FontAwesome name="calculator" size={22} color={c.onSecondary} />}
                onPress={() => setCalculatorOpen(true)}
              />
            </View>
            <Text style={{ color: tone }}>{`${typed} / ${remaining}`}</Text>

            <View style={styles.buttons}>
              <SecondaryButton
                title={t('picking.goBack')}
                disabled={s.index === 0 || s.busy}
                onPress={() => controller.handleGoBack()}
                style={styles.grow}
              />
              <SecondaryButton
                title={t('picking.skip')}
                disabled={s.busy}
                onPress={() => controller.handleSkip()}
                style={styles.grow}
              />
            </View>
            {s.locationConfirmed && s.productConfirmed && s.container ? (
              <PrimaryButton
                title={t('dyspozycje.confirmPacking')}
                busy={s.busy}
                onPress={() => controller.handleConfirm()}
              />
            ) : null}
          </View>
        }
      />

      <QuantityCalculatorModal
        visible={calculatorOpen}
        subtitle={pairName(line.product_id)}
        packagings={s.packagings}
        initialValue="1"
        onConfirm={(result) => {
          controller.applyCalculator(result);
          setCalculatorOpen(false);
        }}
        onCancel={() => setCalculatorOpen(false)}
      />

      <NewPojemnikModal controller={controller} />

      <SheetModal
        visible={s.lotMismatch !== null}
        transparent
        animationType="fade"
        onRequestClose={() => controller.closeLotMismatch()}
      >
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          <View style={[styles.dialog, { backgroundColor: c.sheet }]}>
            <Text style={[styles.dialogTitle, text]}>{t('picking.wrongLot')}</Text>
            <Text style={text}>
              {t('picking.wrongLotMessage', {
                scanned: s.lotMismatch?.scanned ?? '',
                expected: s.lotMismatch?.expected ?? '',
              })}
            </Text>
            {s.lotMismatch?.otherIndex != null ? (
              <>
                <Text style={text}>{t('picking.wrongLotMatchesOtherLine')}</Text>
                <PrimaryButton
                  title={t('picking.wrongLotSwitchLine')}
                  onPress={() => controller.resolveLotMismatchSwitchLine()}
                />
              </>
            ) : null}
            <PrimaryButton
              title={t('picking.wrongLotUseScanned')}
              onPress={() => controller.resolveLotMismatchUseScanned()}
            />
            <SecondaryButton title={t('common.cancel')} onPress={() => controller.closeLotMismatch()} />
          </View>
        </View>
      </SheetModal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, gap: 8 },
  section: { gap: 8 },
  bar: { height: 6, borderRadius: 3, flexDirection: 'row', overflow: 'hidden' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 8, padding: 12 },
  cardText: { flex: 1 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  qtyRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  qty: { flex: 1, borderWidth: 2, borderRadius: 8, padding: 10, fontSize: 20 },
  buttons: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  headerButton: { paddingHorizontal: 12, paddingVertical: 6 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 12, padding: 16, gap: 10 },
  dialogTitle: { fontSize: 18, fontWeight: '600' },
});
