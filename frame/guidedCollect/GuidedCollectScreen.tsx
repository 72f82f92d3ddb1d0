// The view of a guided collect screen: progress, the check rows, what to take (with its packaging breakdown),
// the quantity with the calculator, moving between lines, confirming and the camera. A screen adds its third
// check row, its further rows and buttons through the slots.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect } from 'expo-router';
import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CameraDialog } from '@/frame/camera/CameraDialog';
import { simplifyLocationName } from '@/frame/display/locationNames';
import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useColors, type ThemeColors } from '@/frame/theme';
import { PackagingCalculatorModal } from '@/frame/calculator/PackagingCalculatorModal';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';

import type { CheckPoint, GuidedCollectController } from './guidedCollect';
import { num } from './guidedCollect';
import { calculatePackagingQuantities, quantityTone } from './packagingBreakdown';

const nameOf = (pair: unknown): string => (Array.isArray(pair) && typeof pair[1] === 'string' ? pair[1] : '');
const DOT = { off: '#FF9800', on: '#4CAF50' };

export interface GuidedCollectSlots {
  /** A check row right after the product row. */
  afterProduct?: ReactNode;
  /** Rows after the lot row: the third check point and the screen's information. */
  rows?: ReactNode;
  /** Buttons between skip and confirm. */
  buttons?: ReactNode;
  /** Photo controls after "Zrób zdjęcie". */
  photos?: ReactNode;
  /** Dialogs of the screen, drawn over everything. */
  dialogs?: ReactNode;
}

/** Whether the on-screen keyboard is up. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

export function CheckRow({
  on,
  onPress,
  label,
  children,
  testID,
}: {
  on: boolean;
  onPress?: () => void;
  label: string;
  children: ReactNode;
  testID?: string;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ checked: on, disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      testID={testID}
      style={[styles.checkRow, { backgroundColor: c.card, borderColor: c.border }]}
    >
      <View
        testID={testID ? `${testID}-dot` : undefined}
        style={[styles.dot, { backgroundColor: on ? DOT.on : DOT.off }]}
      />
      <View style={styles.grow}>{children}</View>
    </Pressable>
  );
}

export function GuidedCollectScreen({
  controller,
  overlayRef,
  slots,
  scrollOnlyWithKeyboard = false,
}: {
  controller: GuidedCollectController;
  /** The off-screen view the upload queue draws this screen's overlays in. */
  overlayRef: RefObject<View | null>;
  slots?: GuidedCollectSlots;
  /** The line view stands still (laid out to fit) unless the keyboard is up and may hide its lower part. */
  scrollOnlyWithKeyboard?: boolean;
}) {
  const c = useColors();
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );
  // Scans queued while focused are still handled after the screen loses focus.
  useScanQueue(controller.processScanEvent, { variant: 'tolerant', onBlur: 'keep' });
  const extra = slots ?? {};
  const line = controller.currentLine();

  let body: ReactNode;
  if (s.loading) body = <LoadingBody />;
  else if (s.loadError) body = <ErrorBody message={s.loadError} />;
  else if (s.lines.length === 0) body = <AllDone c={c} onBack={() => controller.goBack()} />;
  else if (line)
    body = <LineView controller={controller} c={c} slots={extra} compact={scrollOnlyWithKeyboard} />;
  else body = null;

  const plain = s.loading || s.loadError !== null || s.lines.length === 0;
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: plain ? t('picking.collect') : controller.title() }} />
      {body}
      <PackagingCalculatorModal
        visible={s.calculatorOpen}
        value={s.calculatorValue}
        packagings={controller.calculatorPackagings()}
        chosen={s.calculatorPackaging}
        getValue={() => controller.getState().calculatorValue}
        onChangeValue={(v) => controller.setCalculatorValue(v)}
        onChoose={(p) => controller.chooseCalculatorPackaging(p)}
        onCancel={() => controller.closeCalculator()}
        onSave={() => controller.saveCalculator()}
      />
      <CameraDialog s={s} controller={controller} overlayRef={overlayRef} />
      <PhotoOverlayView data={s.overlayPhoto} overlayRef={overlayRef} />
      {extra.dialogs}
    </View>
  );
}

function AllDone({ c, onBack }: { c: ThemeColors; onBack: () => void }) {
  return (
    <View style={styles.center}>
      <FontAwesome name="check-circle" size={72} color={c.success} />
      <Text style={[styles.title, { color: c.text }]}>{t('picking.allDone')}</Text>
      <PrimaryButton title={t('common.back')} onPress={onBack} />
    </View>
  );
}

function LineView({
  controller,
  c,
  slots,
  compact,
}: {
  controller: GuidedCollectController;
  c: ThemeColors;
  slots: GuidedCollectSlots;
  /** Scrolls only while the keyboard is up, so its rows are drawn closer. */
  compact: boolean;
}) {
  const keyboardShown = useKeyboardShown();
  const s = controller.getState();
  const line = controller.currentLine()!;
  const reserved = num(line.reserved_qty);
  const entered = controller.enteredQuantity();
  const tone = c.quantity[quantityTone(entered, reserved)];
  const tick = (p: CheckPoint) => () => controller.tick(p);
  const lot = nameOf(line.lot_id);
  return (
    <ScrollView
      testID="collect-page"
      contentContainerStyle={compact ? [styles.page, styles.compact] : styles.page}
      scrollEnabled={!compact || keyboardShown}
      keyboardShouldPersistTaps="handled"
    >
      <View>
        <Text testID="collect-progress" style={[styles.label, { color: c.muted }]}>
          {`${t('picking.progress')}: ${s.index + 1} / ${s.lines.length}`}
        </Text>
        <View style={[styles.bar, { backgroundColor: c.border }]}>
          <View
            style={[
              styles.barFill,
              { backgroundColor: c.primary, width: `${((s.index + 1) / s.lines.length) * 100}%` },
            ]}
          />
        </View>
      </View>
      <CheckRow on={s.checks[0]} onPress={tick(0)} label={t('picking.location')} testID="collect-location">
        <Text style={[styles.value, { color: c.text }]}>
          <FontAwesome name="map-marker" size={16} color={c.accent} />{' '}
          {simplifyLocationName(nameOf(line.location_id))}
        </Text>
      </CheckRow>
      <CheckRow on={s.checks[1]} onPress={tick(1)} label={t('product.name')} testID="collect-product">
        <Text style={[styles.value, { color: c.text }]}>{nameOf(line.product_id)}</Text>
        {s.unitBarcode ? (
          <Text
            style={[styles.label, { color: c.muted }]}
          >{`${t('product.barcode')}: ${s.unitBarcode}`}</Text>
        ) : null}
      </CheckRow>
      {slots.afterProduct}
      <View testID="collect-breakdown">
        <Text style={[styles.label, { color: c.muted }]}>{`${t('picking.toCollect')}:`}</Text>
        {calculatePackagingQuantities(reserved, s.packagings).map((r) => (
          <Text key={r.name} style={{ color: c.text }}>{`${r.qty} ${r.name}`}</Text>
        ))}
      </View>
      {lot ? <Text style={{ color: c.text }}>{`${t('product.lot.title')}: ${lot}`}</Text> : null}
      {slots.rows}
      {s.lastScanned ? (
        <View style={[styles.scanned, { backgroundColor: c.card, borderColor: c.border }]}>
          <Text
            testID="collect-scanned"
            style={{ color: c.text }}
          >{`${t('scanner.scanned')}: ${s.lastScanned}`}</Text>
        </View>
      ) : null}
      <QuantityField controller={controller} c={c} tone={tone} />
      <Text testID="collect-quantity-status" style={[styles.value, { color: tone }]}>
        {`${entered} / ${reserved}`}
      </Text>
      <View style={styles.buttons}>
        {slots.buttons}
        <SecondaryButton
          title={t('picking.skip')}
          disabled={s.busy}
          onPress={() => controller.handleSkip()}
        />
        {controller.canConfirm() ? (
          <PrimaryButton
            title={t('picking.confirm')}
            accessibilityLabel={t('picking.confirm')}
            busy={s.busy}
            onPress={() => void controller.handleConfirm()}
          />
        ) : null}
      </View>
      <View style={styles.buttons}>
        <SecondaryButton
          title={t('common.takePhoto')}
          icon={<FontAwesome name="camera" size={16} color={c.onSecondary} />}
          onPress={() => void controller.openCamera()}
        />
        {slots.photos}
      </View>
      {s.photoQueued ? <Text style={{ color: c.success }}>{t('photo.queuedForUpload')}</Text> : null}
    </ScrollView>
  );
}

/** Focus empties the field; leaving it untouched (or blank) brings the earlier text back. */
function QuantityField({
  controller,
  c,
  tone,
}: {
  controller: GuidedCollectController;
  c: ThemeColors;
  tone: string;
}) {
  const s = controller.getState();
  // while focused: the text when focus came, and whether anything was typed since
  const [memory, setMemory] = useState<{ text: string; edited: boolean } | null>(null);
  return (
    <View style={styles.quantityRow}>
      <View style={styles.grow}>
        <Text style={[styles.label, { color: c.muted }]}>{t('product.quantity_done')}</Text>
        <TextInput
          testID="collect-quantity"
          accessibilityLabel={t('product.quantity_done')}
          keyboardType="numeric"
          placeholder="0"
          value={memory && !memory.edited ? '' : s.quantityText}
          onFocus={() => setMemory({ text: controller.getState().quantityText, edited: false })}
          onChangeText={(text) => {
            setMemory((m) => (m ? { ...m, edited: true } : m));
            controller.setQuantityText(text);
          }}
          onBlur={() => {
            if (memory && (!memory.edited || controller.getState().quantityText.trim() === ''))
              controller.setQuantityText(memory.text);
            setMemory(null);
          }}
          style={[styles.input, { color: c.text, borderColor: tone, backgroundColor: c.field }]}
        />
      </View>
      <SecondaryButton
        accessibilityLabel={t('product.calculator')}
        icon={<FontAwesome name="calculator" size={18} color={c.onSecondary} />}
        onPress={() => controller.openCalculator()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 10 },
  compact: { paddingVertical: 8, gap: 6 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  label: { fontSize: 13 },
  value: { fontSize: 16, fontWeight: '600' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 4 },
  barFill: { height: 6 },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
  },
  dot: { width: 14, height: 14, borderRadius: 7 },
  grow: { flex: 1 },
  scanned: { borderWidth: 1, borderRadius: 8, padding: 10 },
  quantityRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: { borderWidth: 2, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 18 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
