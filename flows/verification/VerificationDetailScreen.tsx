// Verifying one outgoing picking line by line. The rules live in VerificationDetailController; this view draws
// its state and puts the scans into the screen's queue.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, type Href } from 'expo-router';
import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton, useOpenOnce } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import type { VerificationLineRecord } from '@/services/odoo/calls/verificationTypes';
import type { ProductRecord } from '@/services/odoo/records';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';

import { VerificationBadge } from './Badge';
import { routes } from './ListScreens';
import { VerificationDetailController, type VerificationDetailState } from './pickingVerification';
import {
  checkedAtText,
  lineStateLabel,
  lineToneOf,
  mismatchLotText,
  qtyText,
  type MismatchEntry,
  type PackingStatusRow,
  type VerificationResult,
} from './rules';
import { SheetModal } from '@/frame/kit/SheetModal';

/** `pickingId` null: the route's parameter names no record (`param` is what it held). */
export function PickingVerificationDetail({
  pickingId,
  param,
}: {
  pickingId: number | null;
  param?: string;
}) {
  if (pickingId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('verification.pickingHeader') }} />
        <ErrorBody message={`Stock picking with ID ${param ?? ''} not found`} />
      </>
    );
  }
  return <Detail key={pickingId} pickingId={pickingId} />;
}

function Detail({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new VerificationDetailController({
        pickingId,
        getClient,
        alert: (title, message, buttons) =>
          alerts.get().show(title, message, buttons ?? [{ text: t('common.ok') }]),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    void controller.loadAll();
  }, [controller]);
  useScanQueue(
    (raw) => {
      const event = toBarcodeScanEvent(raw);
      return controller.processScanEvent({
        barcode: event.barcode,
        lot: event.lot,
        expirationDate: event.expirationDate,
        quantity: event.quantity,
      });
    },
    { variant: 'tolerant', onBlur: 'empty' },
  );

  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.loadError) body = <ErrorBody message={s.loadError} />;
  else
    body = (
      <>
        <SectionList<SectionItem, DetailSection>
          sections={sectionsOf(s)}
          renderItem={({ item, section }) =>
            section.key === 'lines' ? (
              <LineCard
                c={c}
                line={item as VerificationLineRecord}
                deleting={s.deleting}
                controller={controller}
              />
            ) : section.key === 'mismatches' ? (
              <MismatchCard c={c} m={item as MismatchEntry} />
            ) : (
              <PackingRowView c={c} row={item as PackingStatusRow} />
            )
          }
          renderSectionHeader={({ section }) =>
            section.key === 'packing' ? <PackingPanel c={c} s={s} /> : null
          }
          renderSectionFooter={({ section }) =>
            section.key === 'lines' && s.lines.length === 0 ? (
              <Text style={[styles.muted, { color: c.muted }]}>{t('verification.noLines')}</Text>
            ) : null
          }
          stickySectionHeadersEnabled={false}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <View style={styles.block}>
              <View style={styles.header}>
                <Text style={[styles.title, { color: c.text }]}>{s.pickingName}</Text>
                <VerificationBadge state={s.verificationState} />
              </View>
              <SecondaryButton
                title={t('verification.showExpected')}
                onPress={() => open(routes.expected(pickingId) as Href)}
              />
              <ResultPanel
                c={c}
                open={s.resultOpen}
                result={s.lastResult}
                onToggle={() => controller.toggleResult()}
              />
            </View>
          }
        />
        <View style={[styles.actions, { borderColor: c.border }]}>
          <PrimaryButton
            title={t('verification.addLine')}
            onPress={() => controller.openAddModal()}
            style={styles.action}
          />
          <PrimaryButton
            title={s.checking ? undefined : t('verification.check')}
            accessibilityLabel={t('verification.check')}
            busy={s.checking}
            onPress={() => controller.runCheck()}
            style={styles.action}
          />
        </View>
      </>
    );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('verification.pickingHeader') }} />
      {body}
      <AddLineForm c={c} s={s} controller={controller} />
      <ProductPicker c={c} s={s} controller={controller} />
    </View>
  );
}

function ResultPanel({
  c,
  open,
  result,
  onToggle,
}: {
  c: ThemeColors;
  open: boolean;
  result: VerificationResult | null;
  onToggle: () => void;
}) {
  let content: ReactNode = null;
  if (open && !result) content = <Text style={{ color: c.muted }}>{t('verification.noResult')}</Text>;
  else if (open && result) {
    content = (
      <>
        {result.summary ? <Text style={{ color: c.text }}>{result.summary}</Text> : null}
        <View style={styles.sideBySide}>
          {result.checked_at ? (
            <Text style={{ color: c.muted }}>
              {`${t('verification.checkedAt')}: ${checkedAtText(result.checked_at)}`}
            </Text>
          ) : null}
          {result.checked_by ? (
            <Text style={{ color: c.muted }}>{`${t('verification.checkedBy')}: ${result.checked_by}`}</Text>
          ) : null}
        </View>
        <Text style={{ color: c.text }}>
          {`${t('verification.matchesCount')}: ${result.matches_count ?? 0} · ${t('verification.mismatchesCount')}: ${result.mismatches_count ?? 0}`}
        </Text>
      </>
    );
  }
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.header}
      >
        <Text style={[styles.product, { color: c.text }]}>{t('verification.lastResult')}</Text>
        <FontAwesome name={open ? 'chevron-up' : 'chevron-down'} size={14} color={c.muted} />
      </Pressable>
      {content}
    </View>
  );
}

type SectionItem = MismatchEntry | VerificationLineRecord | PackingStatusRow;
interface DetailSection {
  key: 'mismatches' | 'lines' | 'packing';
  data: readonly SectionItem[];
  keyExtractor(item: SectionItem, index: number): string;
}

const NONE: readonly SectionItem[] = [];

/** The open result's mismatches, the lines, then what is not yet packed: each row drawn only in view. */
function sectionsOf(s: VerificationDetailState): DetailSection[] {
  const mismatches = s.resultOpen && Array.isArray(s.lastResult?.mismatches) ? s.lastResult.mismatches : NONE;
  return [
    { key: 'mismatches', data: mismatches, keyExtractor: (_m, i) => String(i) },
    { key: 'lines', data: s.lines, keyExtractor: (l) => String((l as VerificationLineRecord).id) },
    {
      key: 'packing',
      data: s.packingError ? NONE : (s.packingRows ?? NONE),
      keyExtractor: (r) => (r as PackingStatusRow).key,
    },
  ];
}

const MismatchCard = memo(function MismatchCard({ c, m }: { c: ThemeColors; m: MismatchEntry }) {
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.error }]}>
      <View style={styles.header}>
        <Text style={[styles.product, { color: c.text }]}>{m.product}</Text>
        <Text
          style={[styles.kind, { backgroundColor: c.tones.danger.background, color: c.tones.danger.text }]}
        >
          {m.kind_label ?? m.kind}
        </Text>
      </View>
      <Text style={{ color: c.muted }}>{`${t('verification.lot')}: ${mismatchLotText(m.lot)}`}</Text>
      <Text style={{ color: c.muted }}>
        {`${t('verification.expected')}: ${m.expected}  ·  ${t('verification.actual')}: ${m.actual}`}
      </Text>
    </View>
  );
});

const PackingRowView = memo(function PackingRowView({ c, row }: { c: ThemeColors; row: PackingStatusRow }) {
  return (
    <View style={styles.packingRow}>
      <Text numberOfLines={2} style={{ color: c.text }}>
        {row.product}
      </Text>
      <Text style={{ color: c.muted }}>
        {`${row.lot ? `${t('verification.lot')}: ${row.lot} · ` : ''}${t('verification.unpackedQty')}: ${qtyText(row.qty)}`}
      </Text>
    </View>
  );
});

const LineCard = memo(function LineCard({
  c,
  line,
  deleting,
  controller,
}: {
  c: ThemeColors;
  line: VerificationLineRecord;
  deleting: boolean;
  controller: VerificationDetailController;
}) {
  const tone = lineToneOf(line.state);
  const edge = tone === 'match' ? c.success : tone === 'mismatch' ? c.error : c.border;
  const product = Array.isArray(line.product_id) ? line.product_id[1] : '';
  return (
    <View
      testID={`line-${line.id}`}
      style={[styles.card, { backgroundColor: c.card, borderColor: edge, borderLeftWidth: 4 }]}
    >
      <View style={styles.header}>
        <Text numberOfLines={2} style={[styles.product, { color: c.text }]}>
          {product}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('verification.deleteLine')}
          accessibilityState={{ disabled: deleting }}
          disabled={deleting}
          onPress={() => controller.requestDelete(line.id)}
          hitSlop={8}
        >
          <FontAwesome name="trash" size={18} color={deleting ? c.muted : c.error} />
        </Pressable>
      </View>
      {line.lot_name ? (
        <Text style={{ color: c.muted }}>{`${t('verification.lot')}: ${line.lot_name}`}</Text>
      ) : null}
      <Text style={{ color: c.text }}>{`${t('verification.quantity')}: ${line.quantity}`}</Text>
      <Text style={{ color: tone === 'neutral' ? c.muted : edge }}>{lineStateLabel(line.state)}</Text>
      {line.note ? <Text style={[styles.note, { color: c.muted }]}>{line.note}</Text> : null}
    </View>
  );
});

function PackingPanel({ c, s }: { c: ThemeColors; s: VerificationDetailState }) {
  const allPacked = s.packingRows !== null && s.packingRows.length === 0;
  let content: ReactNode;
  if (s.packingError) content = <Text style={{ color: c.error }}>{s.packingError}</Text>;
  else if (s.packingRows === null) content = <LoadingBody />;
  else if (allPacked) content = <Text style={{ color: c.success }}>{t('verification.allPacked')}</Text>;
  else content = <Text style={{ color: c.error }}>{t('verification.notAllPacked')}</Text>;
  return (
    <View
      testID={allPacked ? 'packing-all-packed' : 'packing-open'}
      style={[
        styles.card,
        { backgroundColor: c.card, borderColor: allPacked ? c.success : c.error, borderLeftWidth: 4 },
      ]}
    >
      <Text style={[styles.product, { color: c.text }]}>{t('verification.packingCheckTitle')}</Text>
      {content}
    </View>
  );
}

interface FormProps {
  c: ThemeColors;
  s: VerificationDetailState;
  controller: VerificationDetailController;
}

function AddLineForm({ c, s, controller }: FormProps) {
  const input = [styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  return (
    <SheetModal visible={s.formOpen} animationType="slide" onRequestClose={() => controller.closeForm()}>
      <ScrollView
        style={{ backgroundColor: c.sheet }}
        contentContainerStyle={styles.sheet}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.title, { color: c.text }]}>{t('verification.addLine')}</Text>
        <Text style={[styles.label, { color: c.muted }]}>{t('verification.product')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('verification.product')}
          onPress={() => void controller.openProductPicker()}
          style={input}
        >
          <Text style={{ color: s.product ? c.text : c.muted }}>
            {s.product?.name ?? t('verification.selectProduct')}
          </Text>
        </Pressable>
        {s.barcodeMessage ? <Text style={{ color: c.warning.text }}>{s.barcodeMessage}</Text> : null}
        <Text style={{ color: c.muted }}>{t('verification.scanInstruction')}</Text>
        <Text style={[styles.label, { color: c.muted }]}>{t('verification.lot')}</Text>
        <TextInput
          value={s.lotText}
          onChangeText={(text) => controller.setLotText(text)}
          placeholder={t('verification.lotPlaceholder')}
          placeholderTextColor={c.muted}
          autoCapitalize="none"
          autoCorrect={false}
          style={input}
        />
        <Text style={[styles.label, { color: c.muted }]}>{t('verification.expirationDate')}</Text>
        <TextInput
          value={s.expiryText}
          onChangeText={(text) => controller.setExpiryText(text)}
          placeholder={t('verification.expirationDatePlaceholder')}
          placeholderTextColor={c.muted}
          autoCorrect={false}
          style={input}
        />
        <Text style={[styles.label, { color: c.muted }]}>{t('verification.quantity')}</Text>
        <TextInput
          value={s.qtyText}
          onChangeText={(text) => controller.handleQtyChange(text)}
          keyboardType="decimal-pad"
          accessibilityLabel={t('verification.quantity')}
          autoCorrect={false}
          style={input}
        />
        <View style={styles.formButtons}>
          <SecondaryButton
            title={t('common.cancel')}
            onPress={() => controller.closeForm()}
            style={styles.action}
          />
          <PrimaryButton
            title={s.saving ? undefined : t('verification.saveLine')}
            accessibilityLabel={t('verification.saveLine')}
            busy={s.saving}
            onPress={() => controller.saveLine()}
            style={styles.action}
          />
        </View>
      </ScrollView>
    </SheetModal>
  );
}

function ProductPicker({ c, s, controller }: FormProps) {
  return (
    <SheetModal
      visible={s.formOpen && s.pickerOpen}
      animationType="slide"
      onRequestClose={() => controller.closeProductPicker()}
    >
      <View style={[styles.sheet, styles.picker, { backgroundColor: c.sheet }]}>
        <Text style={[styles.title, { color: c.text }]}>{t('verification.selectProduct')}</Text>
        <TextInput
          value={s.pickerSearch}
          onChangeText={(text) => void controller.setPickerSearch(text)}
          placeholder={t('verification.searchProduct')}
          placeholderTextColor={c.muted}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
        />
        <FlatList
          data={s.pickerResults}
          keyExtractor={productKey}
          renderItem={({ item }) => <ProductChoice c={c} product={item} controller={controller} />}
          contentContainerStyle={styles.rows}
          keyboardShouldPersistTaps="handled"
        />
        <SecondaryButton title={t('common.close')} onPress={() => controller.closeProductPicker()} />
      </View>
    </SheetModal>
  );
}

const productKey = (p: ProductRecord) => String(p.id);

const ProductChoice = memo(function ProductChoice({
  c,
  product: p,
  controller,
}: {
  c: ThemeColors;
  product: ProductRecord;
  controller: VerificationDetailController;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => controller.chooseProduct(p)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? c.selected : c.card, borderColor: c.border },
      ]}
    >
      <Text style={{ color: c.text }}>{p.name}</Text>
      {p.default_code ? <Text style={{ color: c.muted }}>{`[${p.default_code}]`}</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12, gap: 10 },
  block: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 18, fontWeight: '600', flexShrink: 1 },
  product: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  muted: { textAlign: 'center', padding: 12 },
  card: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 4 },
  sideBySide: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  kind: { fontSize: 12, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  note: { fontStyle: 'italic' },
  packingRow: { gap: 2, paddingTop: 4 },
  actions: { flexDirection: 'row', gap: 8, padding: 12, borderTopWidth: 1 },
  action: { flex: 1 },
  sheet: { padding: 16, gap: 8 },
  picker: { flex: 1 },
  label: { fontSize: 13 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, minHeight: 40 },
  formButtons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  rows: { gap: 6, paddingVertical: 8 },
});
