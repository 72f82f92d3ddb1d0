// Collecting a receipt's goods by scan: the form a scan fills, its package, the saved lines with their delete,
// label and weigh buttons, the calculator and the camera. The rules live in CollectInController; this view
// draws its state.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, ListRow, LoadingBody, PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { PackagingCalculatorModal } from '@/frame/calculator/PackagingCalculatorModal';
import type { MoveLineRecord } from '@/services/odoo/records';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import { printPackageLabel } from '@/services/printing/packageLabels';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import { CollectInController, type CollectInState } from './collectIn';
import { CameraDialog } from '@/frame/camera/CameraDialog';
import { pairName } from '../../services/odoo/records';

/**
 * Splits off the missing id before any hook runs. CollectIn can then take a plain number and call
 * its hooks unconditionally, which an early return inside it would not allow.
 */
export function CollectInScreen({ pickingId }: { pickingId: number | null }) {
  // Strict comparison with null: an id of 0 would still go on to CollectIn and not to the
  // not-found page.
  if (pickingId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.details') }} />
        <ErrorBody message={t('picking.notFound')} />
      </>
    );
  }
  return <CollectIn pickingId={pickingId} />;
}

/**
 * Holds no form state of its own. Taps, typed text and scans go to the controller as calls, and
 * what they change comes back through the state snapshot s, which is handed down to the parts
 * below.
 */
function CollectIn({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const getClient = useScreenClient();
  // The initialiser function runs on the first render only, so one controller lives as long as the
  // mounted screen and keeps the pickingId it was built with. Building it directly in the body
  // would give a fresh controller, and an empty form, on each render.
  const [controller] = useState(
    () =>
      new CollectInController({
        pickingId,
        getClient,
        // A call without buttons gets a single OK button. The || also covers an empty translation,
        // which would otherwise leave a button without text.
        alert: (title, message, buttons = [{ text: t('common.ok') || 'OK' }]) =>
          alerts.get().show(title, message, buttons),
        // The result is dropped: the controller gets nothing back from a notice and cannot wait
        // for it to be dismissed.
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        printPackageLabel,
        // The port is looked up at each call and not once at construction, so the controller uses
        // whichever clock is registered at that moment. The alert and camera entries work the same
        // way.
        now: () => clock.get().now(),
        camera: {
          // Wrapped in arrow functions so that camera.get() runs when the permission is asked for,
          // not while the screen is being built.
          getPermission: () => camera.get().getPermission(),
          requestPermission: () => camera.get().requestPermission(),
        },
        photos: PhotoUploadService.getInstance(),
        log: console,
      }),
  );
  // Both functions are passed bare, so they must work without a this from the call. getState has
  // to return the same object until something changes; a new object per call would make React
  // render over and over. Changes must therefore replace the state object, not alter it in place.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // One ref shared by two siblings: PhotoOverlayView receives the data to draw along with it, and
  // CameraDialog receives it to reach that view.
  const overlayRef = useRef<View>(null);

  // The braces and void keep the result of mount() from being returned, since React would take a
  // returned value for the effect's cleanup. The dependency never changes, so this belongs to
  // mounting, while loading belongs to focus below.
  useEffect(() => {
    void controller.mount();
  }, [controller]);
  // Loads on the first focus and again each time the screen regains it, so changes made on another
  // screen are picked up. The useCallback is required: with a new function per render the effect
  // would rerun after each render, and the state change from load() would start the next load.
  useFocusEffect(
    useCallback(() => {
      // Not awaited: progress and failure show up through s.loading and s.loadError.
      void controller.load();
    }, [controller]),
  );
  // Scans queued while focused are worked off even after the screen loses focus.
  useScanQueue(controller.processScanEvent, { variant: 'tolerant', onBlur: 'keep' });

  // The order of the tests matters. Loading wins over everything; an error takes the whole page
  // only when there is no picking to show. With a picking already held, a failed reload leaves the
  // list and form in place and puts the message at the top of the header. If none of the three
  // applies, body stays undefined and only the title and the closed dialogs are rendered.
  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.loadError && !s.picking) body = <ErrorBody message={s.loadError} />;
  else if (s.picking)
    body = (
      <FlatList
        data={s.product ? NO_LINES : s.lines}
        keyExtractor={lineKey}
        renderItem={({ item }) => (
          <LineRow
            line={item}
            deleting={s.deleting.includes(item.id)}
            weighing={s.weighing}
            gs1Prefix={s.gs1Prefix}
            c={c}
            controller={controller}
          />
        )}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.page0}>
            {s.loadError ? (
              <Text testID="collect-load-error" style={[styles.muted, { color: c.error }]}>
                {s.loadError}
              </Text>
            ) : null}
            <LastScanned s={s} c={c} />
            <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
              <ProductRow s={s} c={c} onPress={() => controller.openProductList()} />
              <FormFields s={s} c={c} controller={controller} />
            </View>
            {s.product ? (
              <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
                <View style={styles.infoRow}>
                  <Text style={[styles.label, { color: c.muted }]}>{t('product.package')}</Text>
                  <Text testID="collect-package" style={[styles.value, { color: c.text }]}>
                    {s.package
                      ? controller.packageDisplayName(s.package.name)
                      : t('product.package_placeholder')}
                  </Text>
                </View>
                <SecondaryButton
                  title={t('common.takePhoto')}
                  icon={<FontAwesome name="camera" size={16} color={c.onSecondary} />}
                  onPress={() => controller.openCamera()}
                />
                {s.photoUri ? (
                  <Image
                    testID="collect-photo"
                    source={{ uri: s.photoUri }}
                    style={[styles.thumbnail, { borderColor: c.border }]}
                  />
                ) : null}
              </View>
            ) : null}
            {s.product && s.move ? (
              <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
                <PrimaryButton
                  title={s.saving ? undefined : t('common.save')}
                  accessibilityLabel={t('common.save')}
                  icon={s.saving ? undefined : <FontAwesome name="save" size={16} color={c.onPrimary} />}
                  busy={s.saving}
                  disabled={s.scanBusy}
                  onPress={() => controller.save()}
                />
              </View>
            ) : null}
            {s.product ? (
              <SecondaryButton
                title={t('product.clear_selected')}
                disabled={s.scanBusy}
                onPress={() => controller.clear()}
              />
            ) : s.lines.length > 0 ? (
              <Text style={[styles.sectionTitle, { color: c.text }]}>{t('picking.moveLines')}</Text>
            ) : null}
          </View>
        }
      />
    );

  // The product list, calculator and camera sit beside body, not inside it, so they stay mounted
  // when body switches between spinner, error and list. The calculator gets its value twice: value
  // is the one from this render, while getValue reads the controller at the moment of the call and
  // so also sees a change that has not been rendered yet.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: s.picking?.name || t('picking.details') }} />
      {body}
      <ProductList s={s} c={c} controller={controller} />
      <PackagingCalculatorModal
        visible={s.calculatorOpen}
        value={s.calculatorValue}
        packagings={s.calculatorPackagings}
        chosen={s.calculatorPackaging}
        getValue={() => controller.getState().calculatorValue}
        onChangeValue={(v) => controller.setCalculatorValue(v)}
        onChoose={(p) => controller.chooseCalculatorPackaging(p)}
        onCancel={() => controller.closeCalculator()}
        onSave={() => controller.saveCalculator()}
      />
      <CameraDialog s={s} controller={controller} overlayRef={overlayRef} />
      <PhotoOverlayView data={s.overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

/** The last scan, with a spinner in front while a scan is handled (also before the first one is shown). */
function LastScanned({ s, c }: { s: CollectInState; c: ThemeColors }) {
  // With a scan in progress and nothing scanned before, the row still appears and holds the
  // spinner alone.
  if (!s.lastScanned && !s.scanBusy) return null;
  return (
    <View style={styles.lastScanned} testID="collect-last-scanned">
      {s.scanBusy ? <ActivityIndicator size="small" testID="collect-scan-busy" /> : null}
      {s.lastScanned ? (
        <Text style={[styles.muted, { color: c.muted }]}>
          {`${t('scanner.lastScanned')}: ${s.lastScanned}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Disabled while a scan is handled, so the product list cannot be opened from here in the middle
 * of it. The || makes an empty product name fall back to the select prompt, just like a missing
 * product. The packaging line depends on scannedPackaging alone, not on the product.
 */
function ProductRow({ s, c, onPress }: { s: CollectInState; c: ThemeColors; onPress: () => void }) {
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('product.name')}
        accessibilityState={{ disabled: s.scanBusy }}
        disabled={s.scanBusy}
        onPress={onPress}
        style={[styles.productRow, s.scanBusy && styles.off]}
      >
        <View style={styles.grow}>
          <Text style={[styles.label, { color: c.muted }]}>{t('product.name')}</Text>
          <Text testID="collect-product" style={[styles.value, { color: c.text }]}>
            {s.product?.name || t('product.select')}
          </Text>
        </View>
        <FontAwesome name="pencil" size={18} color={c.accent} />
      </Pressable>
      {s.scannedPackaging ? (
        <Text style={[styles.muted, { color: c.muted }]}>
          {`${t('product.packaging')}: ${s.scannedPackaging.name}`}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Each group has its own condition: the lot follows lotShown, the date follows expiryRequired, and
 * the quantity needs a product. The inputs are controlled: typed text goes to the controller and
 * the field shows what comes back in s, so a scan can fill the same fields and the controller may
 * store something other than what was typed.
 */
function FormFields({
  s,
  c,
  controller,
}: {
  s: CollectInState;
  c: ThemeColors;
  controller: CollectInController;
}) {
  // Targets for the automatic jump from day to month and from month to year. The day has no ref
  // because nothing jumps to it.
  const monthRef = useRef<TextInput>(null);
  const yearRef = useRef<TextInput>(null);
  // Built per render because the colours come from the theme. The date and quantity fields nest it
  // in a further array, where the later style wins, so datePart and yearPart can add a width and
  // centre the text.
  const input = [styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  return (
    <>
      {s.lotShown ? (
        <View style={styles.field}>
          <Text style={[styles.label, { color: c.muted }]}>{t('product.lot.title')}</Text>
          <TextInput
            value={s.lot}
            onChangeText={(text) => controller.setLot(text)}
            placeholder={t('product.lot.placeholder')}
            placeholderTextColor={c.muted}
            autoCapitalize="none"
            autoCorrect={false}
            style={input}
          />
        </View>
      ) : null}
      {s.expiryRequired ? (
        <View style={styles.field}>
          <Text style={[styles.label, { color: c.muted }]}>{t('product.expirationDate')}</Text>
          <View style={styles.dateRow}>
            <TextInput
              value={s.expiryDay}
              onChangeText={(text) => {
                // The length tested is that of the value returned by setExpiryDay, not of the raw
                // text. A returned "3" keeps the focus here, a returned "31" moves it to the
                // month.
                if (controller.setExpiryDay(text).length === 2) monthRef.current?.focus();
              }}
              placeholder="DD"
              placeholderTextColor={c.muted}
              keyboardType="number-pad"
              maxLength={2}
              style={[input, styles.datePart]}
            />
            <Text style={{ color: c.text }}>-</Text>
            <TextInput
              ref={monthRef}
              value={s.expiryMonth}
              onChangeText={(text) => {
                // Same rule as for the day, with the year as target. The year has no jump of its
                // own; leaving that field calls expiryYearLeft() instead, as a blur is the sign
                // that typing there is over.
                if (controller.setExpiryMonth(text).length === 2) yearRef.current?.focus();
              }}
              placeholder="MM"
              placeholderTextColor={c.muted}
              keyboardType="number-pad"
              maxLength={2}
              style={[input, styles.datePart]}
            />
            <Text style={{ color: c.text }}>-</Text>
            <TextInput
              ref={yearRef}
              value={s.expiryYear}
              onChangeText={(text) => void controller.setExpiryYear(text)}
              onBlur={() => controller.expiryYearLeft()}
              placeholder="YYYY"
              placeholderTextColor={c.muted}
              keyboardType="number-pad"
              maxLength={4}
              style={[input, styles.yearPart]}
            />
          </View>
        </View>
      ) : null}
      {s.product ? (
        <View style={styles.field}>
          <Text style={[styles.label, { color: c.muted }]}>{t('product.move.qtyDone')}</Text>
          <View style={styles.searchRow}>
            <TextInput
              value={s.quantity}
              onChangeText={(text) => controller.setQuantity(text)}
              placeholder="0"
              placeholderTextColor={c.muted}
              keyboardType="numeric"
              style={[input, styles.grow]}
            />
            <SecondaryButton
              accessibilityLabel={t('product.calculator')}
              icon={<FontAwesome name="calculator" size={18} color={c.onSecondary} />}
              onPress={() => controller.openCalculator()}
            />
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * Stands in for the saved lines while a product is selected, so the form is shown without them. A
 * shared constant keeps the list's data prop identical between renders, where a literal [] would
 * count as new data each time.
 */
const NO_LINES: readonly MoveLineRecord[] = [];
/**
 * Serves both the saved lines and the product rows, since it needs only a numeric id. Ids must be
 * unique within one list, or React would mix up the rows.
 */
const lineKey = (l: { id: number }) => String(l.id);

/**
 * Memoised because each keystroke in the form renders the screen again. A row is redrawn only when
 * one of its props changes by shallow comparison. gs1Prefix is passed for that reason alone and is
 * not read in the body: packageDisplayName is asked through the controller, whose reference stays
 * the same, so without this prop a changed prefix would leave old names on screen.
 */
const LineRow = memo(function LineRow({
  line,
  deleting,
  weighing,
  c,
  controller,
}: {
  /**
   * Compared by reference, so a changed line has to arrive as a new object; altering the old one
   * in place would not redraw the row.
   */
  line: MoveLineRecord;
  deleting: boolean;
  /**
   * Not a busy flag: together with a package it decides whether the weigh button is shown. The
   * same value goes to each row.
   */
  weighing: boolean;
  /** The package name shown depends on it. */
  gs1Prefix: string | null;
  c: ThemeColors;
  controller: CollectInController;
}) {
  // Odoo sends false for an empty relation, so a plain truth test is enough. Without a package the
  // row loses its package text and its print and weigh buttons, and only delete remains.
  const pkg = line.result_package_id;
  return (
    <View
      testID={`line-${line.id}`}
      style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}
    >
      <Text style={[styles.value, { color: c.text }]}>
        {`${t('product.name')}: ${pairName(line.product_id)}`}
      </Text>
      <Text style={[styles.muted, { color: c.muted }]}>
        {`${t('product.quantity_done')}: ${line.qty_done ?? 0}`}
      </Text>
      {pkg ? (
        <Text style={[styles.muted, { color: c.muted }]}>
          {`${t('product.package')}: ${controller.packageDisplayName(pairName(pkg))}`}
        </Text>
      ) : null}
      <View style={styles.lineButtons}>
        <SecondaryButton
          title={t('picking.move.deleteLine')}
          busy={deleting}
          onPress={() => controller.deleteLine(line)}
        />
        {pkg ? (
          <SecondaryButton title={t('product.printLabel')} onPress={() => controller.printLine(line)} />
        ) : null}
        {pkg && weighing ? (
          <SecondaryButton title={t('product.getWeight')} onPress={() => controller.weighLine(line)} />
        ) : null}
      </View>
    </View>
  );
});

/**
 * Memoised like LineRow, so rows whose product object is unchanged are not redrawn while the
 * search text is typed.
 */
const ProductChoice = memo(function ProductChoice({
  product,
  controller,
}: {
  /**
   * Taken from the controller's state type, so the row follows whatever shape productRows has.
   */
  product: CollectInState['productRows'][number];
  controller: CollectInController;
}) {
  // A name "Milk" with barcode "123" gives "Milk (123)". Without a barcode the template leaves
  // "Milk " and trim() removes the trailing space; without a name the result is "(123)".
  return (
    <ListRow
      title={`${product.name ?? ''} ${product.barcode ? `(${product.barcode})` : ''}`.trim()}
      onPress={() => void controller.chooseProduct(product)}
    />
  );
});

/**
 * The sheet opens and closes by productListOpen alone. The system's close request and the button
 * at the bottom both call closeProductList(), and choosing a row only calls chooseProduct, so the
 * sheet goes away once the controller clears the flag.
 */
function ProductList({
  s,
  c,
  controller,
}: {
  s: CollectInState;
  c: ThemeColors;
  controller: CollectInController;
}) {
  // Search text goes out through setProductSearch and the matches come back as productRows;
  // nothing is filtered here. With "handled", a tap on a row chooses it while the keyboard is
  // still up, where the default would spend the first tap on closing the keyboard.
  return (
    <SheetModal
      visible={s.productListOpen}
      animationType="slide"
      onRequestClose={() => controller.closeProductList()}
    >
      <View style={[styles.screen, styles.page, { backgroundColor: c.background }]}>
        <Text style={[styles.sectionTitle, { color: c.text }]}>{t('product.select')}</Text>
        <TextInput
          value={s.productSearch}
          onChangeText={(text) => controller.setProductSearch(text)}
          placeholder={t('common.search')}
          placeholderTextColor={c.muted}
          autoCorrect={false}
          style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
        />
        <FlatList
          data={s.productRows}
          keyExtractor={lineKey}
          renderItem={({ item }) => <ProductChoice product={item} controller={controller} />}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        />
        <SecondaryButton title={t('common.close')} onPress={() => controller.closeProductList()} />
      </View>
    </SheetModal>
  );
}

/**
 * Sizes and spacing only; colours are added at render time from the theme. page0 repeats the gap
 * of page because the list header counts as one child of the list's container, so that container's
 * gap does not reach the sections inside the header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12 },
  page0: { gap: 12 },
  list: { gap: 8, paddingVertical: 8 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 10 },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  lastScanned: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  productRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  off: { opacity: 0.5 },
  grow: { flex: 1 },
  field: { gap: 4 },
  label: { fontSize: 13 },
  value: { fontSize: 16, fontWeight: '600' },
  muted: { fontSize: 14 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  datePart: { width: 56, textAlign: 'center' },
  yearPart: { width: 80, textAlign: 'center' },
  searchRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  thumbnail: { width: 72, height: 72, borderRadius: 6, borderWidth: 1 },
  lineButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, gap: 12, maxHeight: '95%' },
  calculatorValue: { fontSize: 34, fontWeight: '700' },
  packaging: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  dialogButtons: { flexDirection: 'row', gap: 12 },
});
