// Adding goods to one receipt by hand: the product by scan, code or list, its lot, expiry and quantity, saved
// as a new move with its line; the receipt's moves and lines, their deletion, validation and an annotated
// photo. The rules live in AddMoveLineController; this view draws its state.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AnnotateSheet } from '@/frame/camera/AnnotateSheet';
import { CameraSheet } from '@/frame/camera/CameraSheet';
import { DatePicker } from '@/frame/datePicker/DatePicker';
import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton, SheetModal, useOpenOnce } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import {
  AddMoveLineController,
  calculatorPreview,
  moveGroups,
  paletaPackaging,
  type AddMoveLineState,
  type MoveGroup,
} from './addMoveLine';
import { pairName } from '../../services/odoo/records';

type Controller = AddMoveLineController;

export function AddMoveLineScreen({ pickingId }: { pickingId: number | null }) {
  if (pickingId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.addMoveLine') }} />
        <ErrorBody message={t('picking.notFound')} />
      </>
    );
  }
  return <AddMoveLine pickingId={pickingId} />;
}

function AddMoveLine({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new AddMoveLineController({
        pickingId,
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') || 'OK' }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message, onDone) => void showDismissibleAlert(id, title, message, onDone),
        push: (path) => void open(path as Href),
        sleep: (ms) => new Promise((resolve) => clock.get().setTimeout(resolve, ms)),
        now: () => clock.get().now(),
        camera: {
          getPermission: () => camera.get().getPermission(),
          requestPermission: () => camera.get().requestPermission(),
        },
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      void controller.loadPickingDetails();
      return () => controller.blur();
    }, [controller]),
  );
  useScanSubscription((raw) => controller.barcodeListener(raw));

  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.loadError && !s.picking)
    body = (
      <View style={styles.center}>
        <Text style={[styles.errorText, { color: c.error }]}>{s.loadError}</Text>
      </View>
    );
  else body = <Form s={s} c={c} controller={controller} />;

  // a load takes the dialogs off the screen too; each comes back as it was when the load ends
  const shown = (visible: boolean) => visible && !s.loading;
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('picking.addMoveLine') }} />
      {body}
      <ProductPicker s={s} c={c} controller={controller} visible={shown(s.pickerVisible)} />
      <DatePicker
        visible={shown(s.dateDialogVisible)}
        value={s.pickerDate}
        minimumDate={s.earliestDate}
        confirmText={t('common.save')}
        cancelText={t('common.cancel')}
        onChange={(picked) => controller.handleDateChange(picked)}
        onClose={() => controller.handleDatePickerConfirm()}
        onCancel={() => controller.handleDatePickerCancel()}
      />
      <Calculator s={s} c={c} controller={controller} visible={shown(s.calculatorVisible)} />
      <CameraSheet
        visible={shown(s.cameraVisible)}
        granted={s.cameraPermission?.granted === true}
        facing={s.lens}
        pictureSize={s.pictureSize}
        onReady={(largestSize) => controller.cameraReported(largestSize)}
        onFlip={() => controller.flipCamera()}
        onCapture={(take) => controller.takePhoto(take)}
        onGrant={() => controller.grantCameraPermission()}
        onClose={() => controller.closeCamera()}
      />
      <AnnotateSheet
        visible={shown(s.annotateVisible)}
        photo={s.capturedPhoto}
        caption={s.caption}
        name={s.picking?.name ?? ''}
        saving={s.posting}
        onCaption={(text) => controller.setCaption(text)}
        onCancel={() => controller.handleCancelAnnotate()}
        onSave={(area) => controller.handleSaveAnnotateAndUpload(area)}
      />
    </View>
  );
}

function Form({ s, c, controller }: { s: AddMoveLineState; c: ThemeColors; controller: Controller }) {
  const paleta = paletaPackaging(s.packagings);
  const groups = useSameGroups(s.moves, s.lines);
  const input = [styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  return (
    <FlatList
      data={groups}
      keyExtractor={groupKey}
      renderItem={({ item }) => <MoveGroupRow group={item} busy={s.busy} c={c} controller={controller} />}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        <View style={styles.page0}>
          {s.loadError ? (
            <Text testID="add-line-load-error" style={[styles.errorText, { color: c.error }]}>
              {s.loadError}
            </Text>
          ) : null}
          {s.picking ? <Text style={[styles.pickingName, { color: c.text }]}>{s.picking.name}</Text> : null}

          <View style={styles.row}>
            <TextInput
              value={s.searchText}
              onChangeText={(text) => controller.setSearchText(text)}
              onSubmitEditing={() => void controller.handleBarcodeSearch()}
              editable={!s.searching}
              placeholder={t('product.barcode')}
              placeholderTextColor={c.muted}
              returnKeyType="search"
              accessibilityLabel={t('product.barcode')}
              style={input}
            />
            <SecondaryButton
              title={t('common.search')}
              disabled={s.searching}
              onPress={() => controller.handleBarcodeSearch()}
            />
          </View>
          {s.searchMessage ? (
            <Text testID="search-message" style={{ color: c.muted }}>
              {s.searchMessage}
            </Text>
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('product.name')}
            onPress={() => void controller.openProductModal()}
            style={[styles.field, { backgroundColor: c.card, borderColor: c.border }]}
          >
            <View style={styles.labelRow}>
              <Text style={[styles.label, { color: c.muted }]}>{t('product.name')}</Text>
              <FontAwesome name="pencil" size={14} color={c.accent} />
            </View>
            <Text numberOfLines={3} style={[styles.value, { color: s.product ? c.text : c.muted }]}>
              {s.product ? s.product.name : t('product.select')}
            </Text>
          </Pressable>

          {s.product && s.lotTracked ? (
            <View style={styles.block}>
              <Text style={[styles.label, { color: c.muted }]}>{t('product.lot.title')}</Text>
              <TextInput
                value={s.lotText}
                onChangeText={(text) => controller.setLotText(text)}
                autoCapitalize="none"
                autoCorrect={false}
                placeholder={t('product.lot.placeholder')}
                placeholderTextColor={c.muted}
                accessibilityLabel={t('product.lot.title')}
                style={input}
              />
              <SecondaryButton
                title={t('product.copyExpirationToLot')}
                onPress={() => controller.handleCopyExpirationToLot()}
              />
            </View>
          ) : null}

          {s.product && s.expiryRequired ? (
            <View style={styles.block}>
              <Text style={[styles.label, { color: c.muted }]}>{t('product.expirationDate')}</Text>
              <SecondaryButton
                title={s.expiryText || t('common.selectDate')}
                accessibilityLabel={t('product.expirationDate')}
                icon={<FontAwesome name="calendar" size={16} color={c.onSecondary} />}
                onPress={() => controller.showDatePickerModal()}
              />
            </View>
          ) : null}

          {s.product ? (
            <View style={styles.block}>
              <Text style={[styles.label, { color: c.muted }]}>{t('product.move.qtyDone')}</Text>
              <View style={styles.row}>
                <TextInput
                  value={s.quantityText}
                  onChangeText={(text) => controller.handleQtyChange(text)}
                  onFocus={() => controller.handleQtyFocus()}
                  keyboardType="numeric"
                  placeholder="0"
                  placeholderTextColor={c.muted}
                  accessibilityLabel={t('product.move.qtyDone')}
                  style={input}
                />
                <SecondaryButton
                  accessibilityLabel={t('product.calculator')}
                  icon={<FontAwesome name="calculator" size={18} color={c.onSecondary} />}
                  onPress={() => controller.openCalculator()}
                />
              </View>
              {paleta ? (
                <SecondaryButton
                  title={`${t('product.packaging_use_paleta')} (${paleta.qty})`}
                  onPress={() => controller.usePaleta()}
                />
              ) : null}
            </View>
          ) : null}

          {s.product && s.quantityText !== '' ? (
            <View style={styles.block}>
              <PrimaryButton
                title={s.busy ? undefined : t('common.save')}
                accessibilityLabel={t('common.save')}
                busy={s.busy}
                onPress={() => controller.handleSave()}
              />
              <SecondaryButton
                title={t('common.takePhoto')}
                icon={<FontAwesome name="camera" size={16} color={c.onSecondary} />}
                onPress={() => controller.openCamera()}
              />
              {s.thumbnail ? (
                <Image
                  testID="annotated-thumbnail"
                  source={{ uri: s.thumbnail }}
                  style={[styles.thumbnail, { borderColor: c.border }]}
                />
              ) : null}
            </View>
          ) : null}

          {groups.length > 0 ? (
            <Text style={[styles.heading, { color: c.text }]}>{t('picking.operations')}</Text>
          ) : null}
        </View>
      }
      ListFooterComponent={
        groups.length > 0 && s.picking ? (
          <PrimaryButton
            title={s.busy ? undefined : t('picking.validate')}
            accessibilityLabel={t('picking.validate')}
            busy={s.busy}
            onPress={() => controller.handleValidate()}
          />
        ) : null
      }
    />
  );
}

const productKey = (p: { id: number }) => String(p.id);
const groupKey = (g: MoveGroup) => String(g.move.id);

/**
 * The moves with their lines; a group whose move and lines are the same records as before keeps its object,
 * so that its memoised row is not drawn again.
 */
function useSameGroups(moves: AddMoveLineState['moves'], lines: AddMoveLineState['lines']): MoveGroup[] {
  const [kept, setKept] = useState<{ moves: unknown; lines: unknown; groups: MoveGroup[] }>({
    moves: null,
    lines: null,
    groups: [],
  });
  if (kept.moves === moves && kept.lines === lines) return kept.groups;
  const old = new Map(kept.groups.map((g) => [g.move.id, g]));
  const groups = moveGroups(moves, lines).map((g) => {
    const was = old.get(g.move.id);
    const same =
      was !== undefined &&
      was.move === g.move &&
      was.lines.length === g.lines.length &&
      was.lines.every((l, i) => l === g.lines[i]);
    return same ? was : g;
  });
  setKept({ moves, lines, groups });
  return groups;
}

const MoveGroupRow = memo(function MoveGroupRow({
  group: { move, lines },
  busy,
  c,
  controller,
}: {
  group: MoveGroup;
  busy: boolean;
  c: ThemeColors;
  controller: Controller;
}) {
  return (
    <View
      testID={`move-${move.id}`}
      style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}
    >
      <View style={styles.labelRow}>
        <Text style={[styles.value, styles.grow, { color: c.text }]}>{pairName(move.product_id)}</Text>
        <Trash
          label={`${t('common.delete')} ${pairName(move.product_id)}`}
          disabled={busy}
          c={c}
          onPress={() => controller.handleDeleteMove(move.id)}
        />
      </View>
      <Pair label={t('product.quantity_demand')} value={String(move.product_uom_qty ?? 0)} c={c} />
      <Pair label={t('product.quantity_done')} value={String(move.quantity_done || 0)} c={c} />
      {lines.length > 0 ? (
        <Text style={[styles.label, { color: c.muted }]}>
          {`${t('picking.moveLines')} (${lines.length})`}
        </Text>
      ) : null}
      {lines.map((line) => (
        <View key={line.id} testID={`line-${line.id}`} style={styles.labelRow}>
          <View style={styles.grow}>
            <Pair label={t('product.move.qtyDone')} value={String(line.qty_done || 0)} c={c} />
            {line.lot_id ? <Pair label={t('product.lot.title')} value={pairName(line.lot_id)} c={c} /> : null}
          </View>
          <Trash
            label={`${t('common.delete')} ${line.id}`}
            disabled={busy}
            c={c}
            onPress={() => controller.handleDeleteMoveLine(line.id)}
          />
        </View>
      ))}
    </View>
  );
});

const ProductChoice = memo(function ProductChoice({
  product,
  c,
  controller,
}: {
  product: AddMoveLineState['productList'][number];
  c: ThemeColors;
  controller: Controller;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void controller.handleProductSelect(product)}
      style={({ pressed }) => [
        styles.listRow,
        { borderColor: c.border, backgroundColor: pressed ? c.selected : 'transparent' },
      ]}
    >
      <Text
        style={{ color: c.text }}
      >{`${product.name ?? ''}${product.barcode ? ` (${product.barcode})` : ''}`}</Text>
    </Pressable>
  );
});

function Pair({ label, value, c }: { label: string; value: string; c: ThemeColors }) {
  return (
    <View style={styles.pair}>
      <Text style={[styles.label, { color: c.muted }]}>{label}</Text>
      <Text style={[styles.pairValue, { color: c.text }]}>{value}</Text>
    </View>
  );
}

function Trash({
  label,
  disabled,
  c,
  onPress,
}: {
  label: string;
  disabled: boolean;
  c: ThemeColors;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.trash, disabled && styles.dimmed]}
    >
      <FontAwesome name="trash" size={20} color={c.error} />
    </Pressable>
  );
}

function Sheet({
  visible,
  onClose,
  c,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  c: ThemeColors;
  children: ReactNode;
}) {
  return (
    <SheetModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.dialog, { backgroundColor: c.sheet }]}>{children}</View>
      </View>
    </SheetModal>
  );
}

function ProductPicker({
  s,
  c,
  controller,
  visible,
}: {
  s: AddMoveLineState;
  c: ThemeColors;
  controller: Controller;
  visible: boolean;
}) {
  return (
    <Sheet visible={visible} onClose={() => controller.closeProductModal()} c={c}>
      <Text style={[styles.heading, { color: c.text }]}>{t('product.select')}</Text>
      <TextInput
        value={s.pickerFilter}
        onChangeText={(text) => void controller.handleProductSearchChange(text)}
        placeholder={t('common.search')}
        placeholderTextColor={c.muted}
        style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
      />
      <FlatList
        style={styles.list}
        data={s.productList}
        keyExtractor={productKey}
        renderItem={({ item }) => <ProductChoice product={item} c={c} controller={controller} />}
        keyboardShouldPersistTaps="handled"
      />
      <SecondaryButton title={t('common.close')} onPress={() => controller.closeProductModal()} />
    </Sheet>
  );
}

function Calculator({
  s,
  c,
  controller,
  visible,
}: {
  s: AddMoveLineState;
  c: ThemeColors;
  controller: Controller;
  visible: boolean;
}) {
  const preview = calculatorPreview(s.calculatorCountText, s.calculatorPackaging);
  return (
    <Sheet visible={visible} onClose={() => controller.cancelCalculator()} c={c}>
      <Text style={[styles.heading, { color: c.text }]}>{t('product.calculator')}</Text>
      <Text style={[styles.label, { color: c.muted }]}>{t('globalSearch.qty')}</Text>
      <TextInput
        value={s.calculatorCountText}
        onChangeText={(text) => controller.setCalculatorCount(text)}
        keyboardType="numeric"
        autoFocus
        placeholder={t('product.calculatorPlaceholder')}
        placeholderTextColor={c.muted}
        accessibilityLabel={t('globalSearch.qty')}
        style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
      />
      <Text style={[styles.label, { color: c.muted }]}>{t('product.packaging')}</Text>
      {s.packagings.length === 0 ? (
        <Text style={{ color: c.muted }}>
          {t('product.packaging.noPackagings') || 'No packagings available for this product'}
        </Text>
      ) : (
        s.packagings.map((p) => {
          const chosen = s.calculatorPackaging?.id === p.id;
          return (
            <Pressable
              key={p.id}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => controller.chooseCalculatorPackaging(p)}
              style={[
                styles.listRow,
                { borderColor: c.border, backgroundColor: chosen ? c.highlight : 'transparent' },
              ]}
            >
              <Text style={{ color: c.text }}>{p.name}</Text>
              <Text style={{ color: c.muted }}>{`${t('product.packaging_qty')}: ${p.qty}`}</Text>
            </Pressable>
          );
        })
      )}
      {preview !== null ? (
        <Pair label={t('product.calculator_result')} value={preview.toFixed(2)} c={c} />
      ) : null}
      <View style={styles.dialogButtons}>
        <SecondaryButton title={t('common.cancel')} onPress={() => controller.cancelCalculator()} />
        <PrimaryButton
          title={t('common.save')}
          disabled={s.calculatorCountText === '' || !s.calculatorPackaging}
          onPress={() => controller.evaluateCalculatorExpression()}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12 },
  page0: { gap: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 16, textAlign: 'center' },
  pickingName: { fontSize: 22, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  field: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 13 },
  value: { fontSize: 16, fontWeight: '600' },
  grow: { flex: 1 },
  block: { gap: 8 },
  thumbnail: { width: 72, height: 72, borderRadius: 6, borderWidth: 1 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  heading: { fontSize: 17, fontWeight: '700' },
  pair: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  pairValue: { fontSize: 14, fontWeight: '600' },
  trash: { padding: 8 },
  dimmed: { opacity: 0.4 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 12, padding: 16, gap: 10, maxHeight: '90%' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  list: { maxHeight: 360 },
  listRow: { borderBottomWidth: 1, paddingVertical: 10, paddingHorizontal: 4 },
});
