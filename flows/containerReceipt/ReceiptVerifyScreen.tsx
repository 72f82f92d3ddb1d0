// Verifying dispatch receipts line by line by scan, and confirming them on the server. The rules live in
// ./receiptVerify.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { qtyText } from '@/frame/display';
import { t } from '@/frame/i18n';
import { ErrorBody, PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { calculatorResult, formatCalculatorResult, sortPackagings } from '@/services/input/calculator';
import { NumericKeypad } from '@/frame/keypad/NumericKeypad';
import { readKeypadSettings } from '@/services/input/keypad';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { useRegisteredSound } from '@/frame/sounds/useRegisteredSound';
import { alerts } from '@/platform/alert/port';

import {
  filterCounts,
  passesFilter,
  ReceiptVerifyController,
  type LineFilter,
  type LineStatus,
  type ReceiptVerifyLine,
} from './receiptVerify';
import { parseReceiptIds } from './routeIds';

const FILTERS: readonly [LineFilter, Parameters<typeof t>[0]][] = [
  ['all', 'dyspozycje.receiptFilterAll'],
  ['pending', 'dyspozycje.receiptFilterPending'],
  ['match', 'dyspozycje.receiptFilterVerified'],
  ['mismatch', 'dyspozycje.receiptFilterMismatch'],
];

const TONE: Record<LineStatus, keyof ThemeColors['tones']> = {
  match: 'success',
  mismatch: 'danger',
  partial: 'warning',
  pending: 'neutral',
};

const ICON: Record<LineStatus, 'check-circle' | 'exclamation-circle' | 'adjust' | 'circle-o'> = {
  match: 'check-circle',
  mismatch: 'exclamation-circle',
  partial: 'adjust',
  pending: 'circle-o',
};

const STATUS_TEXT: Record<LineStatus, Parameters<typeof t>[0]> = {
  match: 'dyspozycje.receiptLineMatch',
  mismatch: 'dyspozycje.receiptLineMismatch',
  partial: 'dyspozycje.receiptLinePending',
  pending: 'dyspozycje.receiptLinePending',
};

export function ReceiptVerifyScreen({ pickingIds }: { pickingIds?: string }) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const sound = useRegisteredSound('receipt.error');
  const live = useRef({ sound, router });
  useLayoutEffect(() => {
    live.current = { sound, router };
  });
  const idsKey = parseReceiptIds(pickingIds).join(',');
  const [controller, setController] = useState<ReceiptVerifyController | null>(null);

  // The lines are loaded for the route's receipts; other receipts make a fresh screen state.
  useEffect(() => {
    const made = new ReceiptVerifyController({
      pickingIds: parseReceiptIds(idsKey),
      getClient,
      alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
        alerts.get().show(title, message, buttons),
      playError: () => live.current.sound.play(),
      goBack: () => live.current.router.back(),
      readKeypadLayout: async () => (await readKeypadSettings()).layout,
    });
    setController(made);
    void made.loadExpectedLines();
    void made.onFocus();
  }, [idsKey, getClient]);

  if (!controller) return <Stack.Screen options={{ title: t('dyspozycje.verifyReceipt') }} />;
  return <VerifyBody controller={controller} colors={c} />;
}

function VerifyBody({ controller, colors: c }: { controller: ReceiptVerifyController; colors: ThemeColors }) {
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.onFocus();
    }, [controller]),
  );
  useScanQueue(controller.processScanEvent, {
    variant: 'tolerant',
    onBlur: 'empty',
    errorMessage: '[receipt-verify] queue error:',
  });

  const counts = useMemo(() => filterCounts(s.lines), [s.lines]);
  const many = s.receipts.length > 1;
  const title =
    s.receipts.length === 1 ? s.receipts[0]!.name : `${t('dyspozycje.verifyReceipt')} (${s.receipts.length})`;
  const header = <Stack.Screen options={{ title }} />;

  if (s.loading)
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: c.background }]}>
        {header}
        <ActivityIndicator size="large" />
      </View>
    );
  if (s.loadError)
    return (
      <View style={[styles.fill, { backgroundColor: c.background }]}>
        {header}
        <ErrorBody message={s.loadError} />
      </View>
    );

  const shown = s.lines.filter((l) => passesFilter(l.status, s.filter));
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      {header}
      <View style={styles.hint}>
        <FontAwesome name="barcode" size={20} color={c.accent} />
        <Text style={[styles.hintText, { color: c.muted }]}>{t('dyspozycje.verifyReceiptHint')}</Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
      >
        {FILTERS.map(([f, key]) => {
          const active = s.filter === f;
          return (
            <Pressable
              key={f}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => controller.setFilter(f)}
              style={[styles.chip, { borderColor: c.accent }, active && { backgroundColor: c.accent }]}
            >
              <Text style={{ color: active ? c.onPrimary : c.accent }}>{`${t(key)} (${counts[f]})`}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <FlatList
        data={shown}
        keyExtractor={lineKeyOf}
        renderItem={({ item }) => <LineCard line={item} many={many} controller={controller} colors={c} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: c.muted }]}>{t('dyspozycje.noExpectedLines')}</Text>
        }
      />
      <View style={[styles.bar, { borderColor: c.border, backgroundColor: c.card }]}>
        <PrimaryButton
          title={t('dyspozycje.confirmReceiptWithVerification')}
          busy={s.confirming}
          onPress={() => controller.runConfirm()}
        />
      </View>
      <QtySheet controller={controller} colors={c} />
      <Notice
        visible={s.unmatched !== null}
        title={t('dyspozycje.scanUnmatchedTitle')}
        message={t('dyspozycje.scanUnmatchedMessage', { barcode: s.unmatched ?? '' })}
        onBack={() => controller.closeUnmatched()}
        colors={c}
      >
        <PrimaryButton title={t('common.close')} onPress={() => controller.closeUnmatched()} />
      </Notice>
      <Notice
        visible={s.lotQuestion !== null}
        title={t('dyspozycje.scanLotMismatchTitle')}
        message={t('dyspozycje.scanLotMismatchMessage', {
          scannedLot: s.lotQuestion?.scannedLot ?? '',
          expectedLot:
            (s.lotQuestion && s.lines.find((l) => l.lineKey === s.lotQuestion!.lineKey)?.lot_name) || '',
        })}
        onBack={() => controller.dismissLotQuestion()}
        colors={c}
      >
        <SecondaryButton
          title={t('dyspozycje.scanLotMismatchKeepExpected')}
          disabled={s.lotBusy}
          onPress={() => controller.resolveLotMismatchKeepExpected()}
        />
        <PrimaryButton
          title={t('dyspozycje.scanLotMismatchUseScanned')}
          busy={s.lotBusy}
          onPress={() => controller.resolveLotMismatchUseScanned()}
        />
      </Notice>
    </View>
  );
}

const lineKeyOf = (line: ReceiptVerifyLine) => line.lineKey;

// A scan replaces only the line it counted, so only that card draws again.
const LineCard = memo(function LineCard({
  line,
  many,
  controller,
  colors: c,
}: {
  line: ReceiptVerifyLine;
  many: boolean;
  controller: ReceiptVerifyController;
  colors: ThemeColors;
}) {
  const tone = c.tones[TONE[line.status]];
  const edge = line.status === 'pending' ? c.border : tone.text;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => controller.editLine(line.lineKey)}
      style={[
        styles.card,
        { backgroundColor: line.status === 'pending' ? c.card : tone.background, borderLeftColor: edge },
      ]}
    >
      {many ? (
        <Text style={[styles.receiptName, { color: c.muted }]}>{line.picking_name.toUpperCase()}</Text>
      ) : null}
      <View style={styles.cardHead}>
        <FontAwesome name={ICON[line.status]} size={20} color={tone.text} />
        <Text style={[styles.product, { color: c.text }]} numberOfLines={2}>
          {line.product_name}
        </Text>
        {line.status !== 'pending' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${t('dyspozycje.undoPacking')}: ${line.product_name}`}
            onPress={() => controller.resetLine(line.lineKey)}
            hitSlop={8}
          >
            <FontAwesome name="undo" size={18} color={c.muted} />
          </Pressable>
        ) : null}
      </View>
      <Text style={{ color: c.text }}>
        {`${t('dyspozycje.receiptLineExpected')}: ${qtyText(line.expected_qty)} ${line.uom_name}${line.lot_name ? ` · ${line.lot_name}` : ''}`}
      </Text>
      {line.actualQty > 0 ? (
        <Text style={{ color: c.text }}>
          {`${t('dyspozycje.receiptLineScanned')}: ${qtyText(line.actualQty)} ${line.uom_name}${line.actualLotName ? ` · ${line.actualLotName}` : ''}`}
        </Text>
      ) : null}
      <Text style={[styles.status, { color: tone.text }]}>{t(STATUS_TEXT[line.status])}</Text>
    </Pressable>
  );
});

function QtySheet({ controller, colors: c }: { controller: ReceiptVerifyController; colors: ThemeColors }) {
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const { height } = useWindowDimensions();
  const dialog = s.dialog;
  const line = dialog ? s.lines.find((l) => l.lineKey === dialog.lineKey) : undefined;
  const sorted = useMemo(() => sortPackagings(dialog?.packagings ?? []), [dialog?.packagings]);
  if (!dialog || !line) return null;
  const packaging = sorted.find((p) => p.id === dialog.packagingId) ?? null;
  const empty = dialog.valueText === '';
  return (
    <SheetModal visible transparent animationType="fade" onRequestClose={() => controller.closeQtyModal()}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.sheet, { backgroundColor: c.sheet, height }]}>
          <ScrollView style={styles.fill} contentContainerStyle={styles.sheetBody}>
            <Text style={[styles.product, { color: c.text }]} numberOfLines={2}>
              {line.product_name}
            </Text>
            {line.lot_name ? (
              <>
                <Text style={[styles.label, { color: c.muted }]}>{t('dyspozycje.receiptLineLot')}</Text>
                <TextInput
                  accessibilityLabel={t('dyspozycje.receiptLineLot')}
                  value={dialog.lotText}
                  onChangeText={(text) => controller.setLotText(text)}
                  placeholder={line.lot_name}
                  placeholderTextColor={c.muted}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[
                    styles.field,
                    { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder },
                  ]}
                />
              </>
            ) : null}
            <Text style={[styles.label, { color: c.muted }]}>{t('dyspozycje.qtyCalculatorTitle')}</Text>
            <Text testID="receipt-qty-value" style={[styles.value, { color: c.text }]}>
              {empty ? '0' : dialog.valueText}
            </Text>
            {sorted.length > 0 ? (
              <>
                <Text style={[styles.label, { color: c.muted }]}>{t('product.packaging')}</Text>
                {sorted.map((p) => {
                  const chosen = p.id === dialog.packagingId;
                  return (
                    <Pressable
                      key={p.id}
                      accessibilityRole="button"
                      accessibilityState={{ selected: chosen }}
                      onPress={() => controller.selectPackaging(p.id)}
                      style={[
                        styles.packaging,
                        { borderColor: chosen ? c.primary : c.border },
                        chosen && { backgroundColor: c.selected },
                      ]}
                    >
                      <Text style={{ color: c.text }}>
                        {`${p.name} - w opak.: ${typeof p.qty === 'number' ? p.qty : 0}`}
                      </Text>
                    </Pressable>
                  );
                })}
              </>
            ) : null}
            {packaging ? (
              <View style={styles.resultRow}>
                <Text style={[styles.label, { color: c.muted }]}>{t('product.calculator_result')}</Text>
                <Text style={[styles.result, { color: c.text }]}>
                  {formatCalculatorResult(calculatorResult(dialog.valueText, packaging))}
                </Text>
              </View>
            ) : null}
          </ScrollView>
          <NumericKeypad rows={s.keypadRows} onKey={(key) => controller.pressKey(key)} />
          <View style={styles.buttons}>
            <SecondaryButton
              title={t('common.cancel')}
              onPress={() => controller.closeQtyModal()}
              style={styles.button}
            />
            <PrimaryButton
              title={t('dyspozycje.confirmQty')}
              disabled={empty}
              busy={s.dialogBusy}
              onPress={() => controller.confirmQtyModal()}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

function Notice({
  visible,
  title,
  message,
  onBack,
  colors: c,
  children,
}: {
  visible: boolean;
  title: string;
  message: string;
  onBack: () => void;
  colors: ThemeColors;
  children: React.ReactNode;
}) {
  if (!visible) return null;
  return (
    <SheetModal visible transparent animationType="fade" onRequestClose={onBack}>
      <View style={[styles.backdrop, styles.center, { backgroundColor: c.backdrop }]}>
        <View style={[styles.notice, { backgroundColor: c.sheet }]}>
          <Text style={[styles.noticeTitle, { color: c.text }]}>{title}</Text>
          <Text style={{ color: c.text }}>{message}</Text>
          {children}
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 12 },
  hintText: { flex: 1, fontSize: 14 },
  // a ScrollView grows by default; the chip row keeps its own height
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8, padding: 12, paddingBottom: 4 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  list: { padding: 12, gap: 8, flexGrow: 1 },
  empty: { textAlign: 'center', padding: 24, fontSize: 15 },
  bar: { borderTopWidth: 1, padding: 12 },
  card: { borderRadius: 8, borderLeftWidth: 6, padding: 12, gap: 4 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  receiptName: { fontSize: 12, fontWeight: '600' },
  product: { flex: 1, fontSize: 16, fontWeight: '600' },
  status: { fontWeight: '600' },
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, gap: 12 },
  sheetBody: { gap: 8 },
  label: { fontSize: 13 },
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  value: { fontSize: 34, fontWeight: '700' },
  packaging: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  resultRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  result: { fontSize: 20, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  notice: { margin: 24, padding: 20, borderRadius: 12, gap: 12, alignSelf: 'stretch' },
  noticeTitle: { fontSize: 17, fontWeight: '700' },
});
