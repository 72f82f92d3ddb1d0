// The outgoing picking builder. The rules live in DeliveryBuilderController; this view draws its state and
// hands it every tap, text and scan.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter, type Href } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanSubscription } from '@/services/input/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';
import { addedQuantities, alreadyAdded, remainingQty } from '@/frame/stockLines/lines';
import {
  LineRow,
  LinesSection,
  LocationLine,
  Muted,
  partStyles,
  ProductPicker,
  SearchField,
  Section,
} from '@/frame/stockLines/parts';

import { DeliveryBuilderController, type DeliveryBuilderState } from './builder';

type Props = { s: DeliveryBuilderState; controller: DeliveryBuilderController };

export function DeliveryBuilderScreen() {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new DeliveryBuilderController({
        getClient,
        alert: (title, message, buttons) =>
          alerts.get().show(title, message, buttons ?? [{ text: t('common.ok') }]),
        openPicking: (id) => router.push(`/picking_out/${id}` as Href),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  // the hook logs a scanner that fails to start on focus
  useScanSubscription((raw) => {
    controller.routeScanEvent(raw).catch((e: unknown) => console.warn('Failed to handle barcode payload', e));
  });

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('common.createPickingOut') }} />
      <View style={styles.screen}>
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          <ProductSection s={s} controller={controller} />
          <LocationsSection s={s} controller={controller} />
          <QuantitySection s={s} controller={controller} />
          <ResultSection s={s} controller={controller} />
          <CreateSection s={s} controller={controller} />
        </ScrollView>
      </View>
      <ProductPicker
        visible={s.pickerOpen}
        label={`${t('product.select')} (${t('common.search')})`}
        text={s.searchText}
        busy={s.searching}
        results={s.results}
        onClose={() => controller.closePicker()}
        onChange={(text) => controller.setSearchText(text)}
        onSearch={() => void controller.searchProducts()}
        onChoose={(p) => void controller.handleSelectProduct(p)}
      />
    </View>
  );
}

function ProductSection({ s, controller }: Props) {
  const c = useColors();
  return (
    <Section>
      <SearchField
        label={t('product.select')}
        value={s.searchText}
        placeholder={t('common.search')}
        onChange={(text) => controller.setSearchText(text)}
        onSubmit={() => void controller.searchProducts()}
        extra={
          <SecondaryButton
            icon={<FontAwesome name="list" size={18} color={c.accent} />}
            accessibilityLabel={t('product.select')}
            onPress={() => controller.openPicker()}
          />
        }
      />
      {s.product ? (
        <View>
          <Text style={[partStyles.strong, { color: c.text }]}>{s.product.name}</Text>
          <Muted>
            {t('product.barcode')}: {s.product.barcode || '-'}
          </Muted>
        </View>
      ) : (
        <Muted>{t('product.select')}</Muted>
      )}
    </Section>
  );
}

function LocationsSection({ s, controller }: Props) {
  const added = addedQuantities(s.lines);
  const rows = s.product && s.rowsProductId === s.product.id ? s.sourceRows : [];
  return (
    <Section title={t('common.locations')} busy={s.loadingRows}>
      {rows.length === 0 && !s.loadingRows ? <Muted>{t('common.noData')}</Muted> : null}
      {s.product
        ? rows.map((r) => (
            <LocationLine
              key={r.key}
              row={r}
              left={remainingQty(r, s.product!.id, added)}
              done={alreadyAdded(r, s.product!.id, added)}
              selected={r.key === s.selectedRowKey}
              onPress={() => controller.selectRow(r.key)}
              showPackage={false}
            />
          ))
        : null}
    </Section>
  );
}

function QuantitySection({ s, controller }: Props) {
  const c = useColors();
  const canAdd = controller.selectedRow() !== null && s.quantityText.trim() !== '';
  return (
    <Section title={t('globalSearch.qty')}>
      <TextInput
        value={s.quantityText}
        onChangeText={(text) => controller.setQuantityText(text)}
        keyboardType="decimal-pad"
        placeholder="0"
        placeholderTextColor={c.muted}
        accessibilityLabel={t('globalSearch.qty')}
        style={[styles.qty, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
      />
      {canAdd ? <PrimaryButton title={t('common.add')} onPress={() => controller.handleAddLine()} /> : null}
    </Section>
  );
}

function ResultSection({ s, controller }: Props) {
  return (
    <LinesSection count={s.lines.length} onClear={() => controller.handleClearLines()}>
      {s.lines.map((l) => (
        <LineRow
          key={l.id}
          id={l.id}
          productName={l.productName}
          place={`${l.locationName} • ${l.quantity}`}
          lotName={l.lotName}
          expirationDate={l.expirationDate}
          onRemove={() => controller.handleRemoveLine(l.id)}
        />
      ))}
    </LinesSection>
  );
}

function CreateSection({ s, controller }: Props) {
  return (
    <View style={styles.create}>
      <PrimaryButton
        title={s.creating ? undefined : t('picking.createPicking')}
        accessibilityLabel={t('picking.createPicking')}
        busy={s.creating}
        disabled={s.lines.length === 0 || s.cancelling}
        onPress={() => controller.handleCreatePicking()}
      />
      {s.pickingTypeId === null ? <Muted>{t('settings.selectPickingType')}</Muted> : null}
      {s.pendingPickingId !== null ? (
        <>
          <Muted>
            {`${t('picking.partiallyCreated')} (ID: ${s.pendingPickingId}). ${t('picking.checkInOdoo')}`}
          </Muted>
          <SecondaryButton
            title={t('picking.cancelConfirmTitle')}
            busy={s.cancelling}
            disabled={s.creating}
            onPress={() => controller.handleCancelPending()}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12, paddingBottom: 120 },
  qty: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, minHeight: 44, fontSize: 18 },
  create: { gap: 6 },
});
