// What the manual and no-package screens and the package history draw alike: the received lines, the
// incomplete-scan form, the plain quantity sheet (the flash drawn inside each), the package camera and the
// template picker (the label engine's, fed by the screen's printer). Each draws the state it is given and hands taps back; the rules live in the controllers.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CameraSheet, type TakePicture } from '@/frame/camera/CameraSheet';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors, type ThemeColors } from '@/frame/theme';
import { pristineHighlight } from '@/frame/keypad/highlight';
import { KEYPAD_LAYOUTS } from '@/services/input/keypad/keys';
import { NumericKeypad } from '@/frame/keypad/NumericKeypad';
import { usePristineKeypad } from '@/frame/keypad/usePristineKeypad';
import { TemplatePickerModal } from '@/frame/printFlow/TemplatePickerModal';

import { FlashWindow } from './flash';
import { numText } from './historyRows';
import type { AddedLineRow, RowContent, ScanForm } from './lineRows';
import type { PackageCamera } from './packageCamera';
import type { PackageLabelPrinter } from './packageLabelPrinter';

// ---- the received lines ---------------------------------------------------------------------------------

/**
 * The screen's body: what it draws above the lines (`header`), the heading with the count, and the lines as a
 * windowed list of memoised rows, so a change of one line (its delete running) redraws only that row.
 */
export function AddedLinesList({
  header,
  rows,
  deletingId,
  empty,
  onChangeQty,
  onDelete,
  contentStyle,
}: {
  header: ReactNode;
  rows: readonly AddedLineRow[];
  deletingId: number | null;
  /** Shown instead of the rows when there are none. */
  empty: string;
  onChangeQty(row: AddedLineRow): void;
  onDelete(row: AddedLineRow): void;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  const c = useColors();
  return (
    <FlatList
      data={rows}
      keyExtractor={addedKey}
      renderItem={({ item }) => (
        <AddedLine
          row={item}
          deleting={deletingId === item.moveLineId}
          c={c}
          onChangeQty={onChangeQty}
          onDelete={onDelete}
        />
      )}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        <View style={styles.section}>
          {header}
          <Text
            style={[styles.sectionTitle, { color: c.text }]}
          >{`${t('picking.added')} (${rows.length})`}</Text>
        </View>
      }
      ListEmptyComponent={<Text style={[styles.muted, { color: c.muted }]}>{empty}</Text>}
    />
  );
}

const addedKey = (row: AddedLineRow) => String(row.moveLineId);

// The handlers only hand the row back to the controller, so a new closure from the screen need not redraw it.
const sameAddedLine = (a: AddedLineProps, b: AddedLineProps) =>
  a.row === b.row && a.deleting === b.deleting && a.c === b.c;

interface AddedLineProps {
  row: AddedLineRow;
  deleting: boolean;
  c: ThemeColors;
  onChangeQty(row: AddedLineRow): void;
  onDelete(row: AddedLineRow): void;
}

const AddedLine = memo(function AddedLine({ row, deleting, c, onChangeQty, onDelete }: AddedLineProps) {
  return (
    <View
      testID={`line-${row.moveLineId}`}
      style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
    >
      <View style={styles.rowText}>
        <Text numberOfLines={2} style={[styles.rowTitle, { color: c.text }]}>
          {row.productName}
        </Text>
        <Text style={[styles.rowLine, { color: c.muted }]}>
          {`${t('product.lot.title')}: ${row.lot} · ${t('product.expirationDate')}: ${row.expirationDate}`}
        </Text>
        <Text style={[styles.rowLine, { color: c.muted }]}>
          {`${t('product.quantity')}: ${numText(row.qty)}${row.when ? ` · ${row.when}` : ''}`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('picking.changeQty')}
        onPress={() => onChangeQty(row)}
        style={[styles.round, { backgroundColor: c.tones.warning.background }]}
      >
        <FontAwesome name="pencil" size={16} color={c.tones.warning.text} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.delete')}
        accessibilityState={{ disabled: deleting }}
        disabled={deleting}
        onPress={() => onDelete(row)}
        style={[styles.round, { backgroundColor: c.error }]}
      >
        {deleting ? (
          <ActivityIndicator color={c.onPrimary} />
        ) : (
          <Text style={[styles.roundText, { color: c.onPrimary }]}>×</Text>
        )}
      </Pressable>
    </View>
  );
}, sameAddedLine);

// ---- the incomplete-scan form ---------------------------------------------------------------------------

export function IncompleteScanForm({
  form,
  busy,
  onField,
  onCancel,
  onSave,
}: {
  form: ScanForm;
  busy: boolean;
  onField(field: 'barcode' | 'lot' | 'expiry' | 'qty', value: string): void;
  onCancel(): void;
  onSave(): unknown;
}) {
  const c = useColors();
  const input = [styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  return (
    <SheetModal visible={form.open} transparent animationType="slide" onRequestClose={onCancel}>
      <FlashWindow>
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          <View style={[styles.card, { backgroundColor: c.sheet }]} testID="incomplete-scan-form">
            <Text style={[styles.title, { color: c.text }]}>{t('scanner.incompleteScan')}</Text>
            <Text style={[styles.muted, { color: c.muted }]}>{t('picking.fillMissingFields')}</Text>
            <Text style={[styles.label, { color: c.text }]}>{t('product.barcode')}</Text>
            <TextInput
              style={input}
              value={form.barcode}
              onChangeText={(v) => onField('barcode', v)}
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="EAN / barcode"
              placeholderTextColor={c.muted}
            />
            <Text style={[styles.label, { color: c.text }]}>{t('product.quantity')}</Text>
            <TextInput
              style={input}
              value={form.qty}
              onChangeText={(v) => onField('qty', v)}
              keyboardType="numeric"
              placeholder="0"
              placeholderTextColor={c.muted}
            />
            <Text style={[styles.label, { color: c.text }]}>{t('product.lot.title')}</Text>
            <TextInput
              style={input}
              value={form.lot}
              onChangeText={(v) => onField('lot', v)}
              autoCapitalize="characters"
              autoCorrect={false}
              placeholder="Lot"
              placeholderTextColor={c.muted}
            />
            {form.expiryRequired ? (
              <>
                <Text
                  style={[styles.label, { color: c.text }]}
                >{`${t('product.expirationDate')} (YYYY-MM-DD)`}</Text>
                <TextInput
                  style={input}
                  value={form.expiry}
                  onChangeText={(v) => onField('expiry', v)}
                  autoCapitalize="none"
                  autoCorrect={false}
                  placeholder="2030-01-07"
                  placeholderTextColor={c.muted}
                />
              </>
            ) : null}
            <View style={styles.buttons}>
              <SecondaryButton
                title={t('common.cancel')}
                disabled={busy}
                onPress={onCancel}
                style={styles.grow}
              />
              <PrimaryButton
                title={busy ? undefined : t('common.save')}
                accessibilityLabel={t('common.save')}
                busy={busy}
                onPress={onSave}
                style={styles.grow}
              />
            </View>
          </View>
        </View>
      </FlashWindow>
    </SheetModal>
  );
}

// ---- the plain quantity sheet ---------------------------------------------------------------------------

export interface PlainChangeQtyModalProps {
  row: RowContent | null;
  /** The value text and its setter (the controller keeps it). */
  text: string;
  setText(text: string | ((previous: string) => string)): void;
  /** Counts up at each opening: the pre-filled value is pristine anew. */
  seq: number;
  saving: boolean;
  onCancel(): void;
  onSave(): unknown;
}

/** The quantity of one line on a fixed keypad; the first key replaces the pre-filled value. */
export function PlainChangeQtyModal({
  row,
  text,
  setText,
  seq,
  saving,
  onCancel,
  onSave,
}: PlainChangeQtyModalProps) {
  const c = useColors();
  const keypad = usePristineKeypad(setText);
  const { markPristine } = keypad;
  useEffect(() => {
    if (seq > 0) markPristine();
  }, [seq, markPristine]);
  return (
    <SheetModal visible={row !== null} animationType="slide" onRequestClose={onCancel}>
      <FlashWindow>
        <View style={[styles.sheet, { backgroundColor: c.background }]} testID="change-qty-sheet">
          <Text style={[styles.title, { color: c.text }]}>{t('picking.changeQty')}</Text>
          <Text numberOfLines={2} style={[styles.muted, { color: c.muted }]}>
            {row ? `${row.productName}${row.lot ? ` · Lot: ${row.lot}` : ''}` : ''}
          </Text>
          <Text style={[styles.label, { color: c.muted }]}>{t('product.quantity')}</Text>
          <Text
            testID="change-qty-value"
            style={[styles.display, { color: c.text }, pristineHighlight(keypad.pristine, text, c)]}
          >
            {text || '0'}
          </Text>
          <NumericKeypad
            rows={KEYPAD_LAYOUTS.desc}
            onKey={keypad.pressKey}
            onLongPressKey={() => keypad.clearAll()}
          />
          <View style={styles.buttons}>
            <SecondaryButton
              title={t('common.cancel')}
              disabled={saving}
              onPress={onCancel}
              style={styles.grow}
            />
            <PrimaryButton
              title={saving ? undefined : t('common.save')}
              accessibilityLabel={t('common.save')}
              busy={saving}
              onPress={onSave}
              style={styles.grow}
            />
          </View>
        </View>
      </FlashWindow>
    </SheetModal>
  );
}

// ---- the camera -----------------------------------------------------------------------------------------

export function PackageCameraModal({
  camera,
  onCapture,
  onClose,
}: {
  camera: PackageCamera;
  onCapture(take: TakePicture): unknown;
  onClose(): void;
}) {
  const s = useSyncExternalStore(camera.subscribe, camera.getState);
  return (
    <CameraSheet
      visible={s.open}
      granted={s.permission?.granted === true}
      facing={s.facing}
      pictureSize={s.pictureSize}
      capturing={s.capturing}
      notice={s.notice}
      onReady={(largestSize) => camera.reportReady(largestSize)}
      onFlip={() => camera.flip()}
      onCapture={onCapture}
      onGrant={() => camera.grantPermission()}
      onClose={onClose}
      wrap={FlashWindow}
    />
  );
}

// ---- the template picker --------------------------------------------------------------------------------

/** The label engine's template picker over the screen, for the print waiting on the screen's printer. */
export function PackageTemplatePicker({ labels }: { labels: PackageLabelPrinter }) {
  const s = useSyncExternalStore(labels.subscribe, labels.getState);
  return (
    <TemplatePickerModal
      visible={s.pickerOpen}
      templates={s.templates}
      onSelect={(template) => labels.pick(template)}
      onCancel={() => labels.cancelPicker()}
    />
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '700' },
  muted: { fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowLine: { fontSize: 13 },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  roundText: { fontSize: 20, fontWeight: '700' },
  backdrop: { flex: 1, justifyContent: 'center', padding: 16 },
  card: { borderRadius: 12, padding: 16, gap: 8, maxHeight: '90%' },
  title: { fontSize: 18, fontWeight: '700' },
  label: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  grow: { flex: 1 },
  sheet: { flex: 1, padding: 16, gap: 10 },
  display: { fontSize: 32, fontWeight: '700', marginVertical: 8 },
});
