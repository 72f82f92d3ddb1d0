// The quick inventory adjustment behind its feature gate; the rules live in QuickAdjustmentController.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatExpiryDate } from '@/frame/display/dates';
import { LotExpirationSection } from '@/frame/display/LotExpirationSection';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { PackagingCalculatorModal } from '@/frame/calculator/PackagingCalculatorModal';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { useTrovikPermissions } from '@/frame/permissions/hooks';
import { alerts } from '@/platform/alert/port';

import { ChooserModal, CodeSearchRow, CountedQuantityRow, partStyles } from './parts';
import {
  APPLY_NEEDS_MANAGER,
  locationLabel,
  QuickAdjustmentController,
  stockQuantityText,
} from './quickAdjustment';

/** The form, for users granted the quick inventory; nothing while the granted list is being read. */
export function InventoryAdjustment() {
  // Both hooks run ahead of the early return below: React needs the same hooks in the same order
  // on each render, so a hook added to this component belongs above the loaded test.
  const c = useColors();
  const { features, loaded } = useTrovikPermissions();
  // Without this wait a user who holds the feature could be told it is missing while the list is
  // still incomplete.
  if (!loaded) return null;
  // The form is a component of its own, so its controller, role check and scan subscription start
  // after the feature is found. Should the feature drop out of the list later, the form unmounts
  // and what was typed goes with its controller.
  if (features.includes('inwentaryzacja.quick')) return <InventoryAdjustmentScreen />;
  return (
    <View style={[styles.centre, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('common.quick_inventory') }} />
      <Text style={{ color: c.text }}>{t('common.quick_inventory_no_permission')}</Text>
    </View>
  );
}

/**
 * The form itself, without the gate: whoever renders it directly must check the feature first.
 * Input goes to the controller as method calls and comes back as a new state, so this view holds
 * no copy of a field. The parts open up as that state fills: the stock list needs a location, the
 * lot, expiry and quantity need a product, and saving needs both plus a quantity.
 */
export function InventoryAdjustmentScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  // The initialiser function runs for the first render alone, so one controller lasts until
  // unmount; building it in the body would lose the entered data on the next render. The callbacks
  // stay those of the first render too, so they must not close over values that change later.
  const [form] = useState(
    () =>
      new QuickAdjustmentController({
        getClient,
        // The OK button stands in when buttons is left out or undefined; an empty array goes
        // through as given. The alert port is looked up at the time of the call, not when the
        // screen mounts.
        alert: (title, message, buttons = [{ text: t('common.ok') }], options) =>
          alerts.get().show(title, message, buttons, options),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        log: console,
      }),
  );
  // Both methods are handed over detached from form, so they have to work without their this.
  // getState must also return the same object until something changes: React compares snapshots by
  // identity and would otherwise render again and again.
  const s = useSyncExternalStore(form.subscribe, form.getState);
  // The void also keeps the promise from being returned, as React takes an effect's return value
  // for its cleanup function.
  useEffect(() => void form.checkRole(), [form]);
  // The raw scan is passed on as it came, while the sheet screen takes the barcode out of it
  // first. Reading the text is therefore left to form.scan.
  useScanQueue((raw) => form.scan(raw), { variant: 'paced', onBlur: 'empty' });

  const card = [partStyles.card, { backgroundColor: c.card, borderColor: c.border }];
  // Found by name, not by id, ignoring case and outer spaces: ' Paleta ' matches, 'Paleta EUR'
  // does not. The first match wins, and with none the quantity row receives undefined.
  const pallet = s.packagings.find((p) => p.name.trim().toLowerCase() === 'paleta');

  // The choosers report a position, which is looked up in the same rows they were drawn from, so a
  // filter or sort added to one of the maps would pick the wrong record. The calculator's getValue
  // asks the controller directly, as s may be older than the latest key press. A lot with an id
  // but no name is shown as unknown, one with neither as no lot. Saving is withheld when mayApply
  // is exactly false; an undecided value leaves it on offer, and a quantity of '0' is enough for
  // it.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('common.inventory_adjustment') }} />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <CodeSearchRow
          value={s.code}
          busy={s.searchBusy}
          onChangeText={(text) => form.setCode(text)}
          onSearch={() => void form.search()}
        />
        {s.message ? <Text style={{ color: c.text }}>{s.message}</Text> : null}

        <Pressable
          accessibilityRole="button"
          testID="adjust-location"
          onPress={() => form.openLocationChooser()}
          style={card}
        >
          <View style={styles.row}>
            <Text style={{ color: c.muted }}>{t('product.move.destination')}</Text>
            <FontAwesome name="pencil" size={14} color={c.muted} />
          </View>
          <Text style={[partStyles.strong, { color: c.text }]}>{locationLabel(s.location)}</Text>
        </Pressable>

        {s.location ? (
          <View style={styles.stock}>
            <View style={styles.row}>
              <Text style={[partStyles.section, { color: c.text }]}>{t('locationInfo.productsLabel')}</Text>
              {s.stockLoading ? <ActivityIndicator size="small" color={c.accent} /> : null}
            </View>
            {s.stock.length === 0 && !s.stockLoading ? (
              <Text style={{ color: c.muted }}>{t('locationInfo.empty')}</Text>
            ) : null}
            {s.stock.map((row) => (
              <Pressable
                key={`${row.productId}-${row.lotId ?? 'noLot'}-${row.packageId ?? 'noPkg'}`}
                accessibilityRole="button"
                onPress={() => void form.chooseStockRow(row)}
                style={card}
              >
                <Text style={[partStyles.strong, { color: c.text }]}>{row.name}</Text>
                <Text style={{ color: c.text }}>
                  {`${t('locationInfo.quantityLabel')}: ${stockQuantityText(row.quantity)}`}
                </Text>
                <Text style={{ color: c.muted }}>
                  {`${t('locationInfo.lotLabel')}: ${
                    row.lotName ??
                    (row.lotId !== null ? t('locationInfo.unknownLot') : t('locationInfo.noLot'))
                  }`}
                </Text>
                <Text style={{ color: c.muted }}>
                  {`${t('locationInfo.expirationLabel')}: ${
                    row.expirationDate ? formatExpiryDate(row.expirationDate) : t('locationInfo.noExpiration')
                  }`}
                </Text>
                {row.packageId !== null ? (
                  <Text
                    style={{ color: c.muted }}
                  >{`${t('product.package')}: ${row.packageName ?? ''}`}</Text>
                ) : null}
              </Pressable>
            ))}
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          testID="adjust-product"
          onPress={() => form.openProductChooser()}
          style={card}
        >
          <View style={styles.row}>
            <Text style={{ color: c.muted }}>{t('product.name')}</Text>
            <FontAwesome name="pencil" size={14} color={c.muted} />
          </View>
          <Text numberOfLines={3} style={[partStyles.strong, { color: c.text }]}>
            {s.product?.name ?? t('product.select')}
          </Text>
        </Pressable>

        {s.package ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${t('product.package')} ${s.package.name}`}
            onPress={() => form.dropPackage()}
            style={[card, styles.row]}
          >
            <Text style={{ color: c.muted }}>{t('product.package')}</Text>
            <Text style={[styles.grow, { color: c.text }]}>{s.package.name}</Text>
            <FontAwesome name="times" size={16} color={c.muted} />
          </Pressable>
        ) : null}

        {s.product ? (
          <LotExpirationSection
            fields={s}
            copyAlways
            onLotChange={(text) => form.setLot(text)}
            onExpiryChange={(key, text) => form.setExpiry(key, text)}
            onYearBlur={() => form.completeYear()}
            onCopyExpirationToLot={() => form.copyExpirationToLot()}
          />
        ) : null}

        {s.product ? (
          <>
            <CountedQuantityRow
              value={s.qtyText}
              onChangeText={(text) => form.setQtyText(text)}
              onFocus={() => form.clearQtyText()}
              onCalculator={() => form.openCalculator()}
              pallet={pallet}
            />
          </>
        ) : null}

        <SecondaryButton title={t('common.clear')} onPress={() => form.clear()} />
        {s.mayApply === false ? <Text style={{ color: c.error }}>{APPLY_NEEDS_MANAGER}</Text> : null}
        {s.location && s.product && s.qtyText !== '' && s.mayApply !== false ? (
          <PrimaryButton
            title={s.saving ? undefined : t('common.save')}
            accessibilityLabel={t('common.save')}
            busy={s.saving}
            onPress={() => void form.save()}
          />
        ) : null}
      </ScrollView>

      <ChooserModal
        visible={s.locationChooser.open}
        title={t('product.move.selectLocation')}
        text={s.locationChooser.text}
        onChangeText={(text) => form.setLocationChooserText(text)}
        onClose={() => form.closeLocationChooser()}
        rows={s.locationChooser.rows.map((l) => ({ key: l.id, label: l.complete_name ?? l.name ?? '' }))}
        onPick={(i) => form.chooseLocation(s.locationChooser.rows[i]!)}
      />
      <ChooserModal
        visible={s.productChooser.open}
        title={t('product.select')}
        text={s.productChooser.text}
        onChangeText={(text) => form.setProductChooserText(text)}
        onClose={() => form.closeProductChooser()}
        rows={s.productChooser.rows.map((p) => ({
          key: p.id,
          label: p.barcode ? `${p.name ?? ''} (${p.barcode})` : (p.name ?? ''),
        }))}
        onPick={(i) => void form.chooseProduct(s.productChooser.rows[i]!)}
      />
      <PackagingCalculatorModal
        visible={s.calculator.open}
        value={s.calculator.value}
        packagings={form.calculatorPackagings()}
        chosen={s.calculator.packaging}
        getValue={() => form.getState().calculator.value}
        onChangeValue={(v) => form.setCalculatorValue(v)}
        onChoose={(p) => form.chooseCalculatorPackaging(p)}
        onCancel={() => form.closeCalculator()}
        onSave={() => form.saveCalculator()}
      />
    </View>
  );
}

/**
 * grow lets the package name take the spare width, which pushes the cross to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  page: { padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  stock: { gap: 8 },
});
