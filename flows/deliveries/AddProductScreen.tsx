// One product added to an open delivery as a new demand, from one of the locations holding it.
import { router, Stack } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import type { LineProductRecord } from '@/services/odoo/calls/receiptLines';
import { alerts } from '@/platform/alert/port';

import { AddProductController, canSave, type AddProductState, type ProductStockRow } from './addProduct';

import { CandidateRow, StockRow } from './rows';
import { pairName } from '@/services/odoo/records';

export function AddProductScreen({ pickingId }: { pickingId: number | null }) {
  if (pickingId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.details') }} />
        <ErrorBody message={t('picking.notFound')} />
      </>
    );
  }
  return <AddProduct pickingId={pickingId} />;
}

function AddProduct({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new AddProductController({
        pickingId,
        getClient,
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') }]),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        // reached by its path, it has no screen to go back to: the delivery then takes its place
        back: () =>
          router.canGoBack()
            ? router.back()
            : router.replace({ pathname: '/picking_out/[id]', params: { id: String(pickingId) } }),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    void controller.init();
  }, [controller]);
  const choose = useCallback((locationId: number) => controller.chooseLocation(locationId), [controller]);
  useScanQueue((raw) => controller.scanned(toBarcodeScanEvent(raw).barcode), {
    variant: 'tolerant',
    onBlur: 'empty',
    errorMessage: 'Error processing scan event:',
  });

  if (s.loading) return <LoadingBody />;
  const rows = s.product && !s.stockLoading ? s.rows : NO_ROWS;
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('picking.addProduct') }} />
      <FlatList
        data={rows}
        keyExtractor={stockKey}
        renderItem={({ item }) => (
          <StockItem row={item} chosen={item.locationId === s.locationId} onChoose={choose} c={c} />
        )}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={<Head s={s} controller={controller} c={c} />}
        ListFooterComponent={<Foot s={s} controller={controller} c={c} />}
      />
      <ProductList s={s} controller={controller} c={c} />
    </View>
  );
}

const NO_ROWS: readonly ProductStockRow[] = [];
const stockKey = (r: ProductStockRow) => String(r.quantId);
const StockItem = memo(StockRow);
const CandidateItem = memo(CandidateRow);

type Parts = { s: AddProductState; controller: AddProductController; c: ThemeColors };

/** The delivery, the code field and, once a product is chosen, the head of its places above their rows. */
function Head({ s, controller, c }: Parts) {
  return (
    <View style={[styles.block, styles.head]}>
      <Section c={c} title={s.picking?.name || t('picking.details')}>
        <Text style={[styles.muted, { color: c.muted }]}>{t('picking.move.sourceLocation')}</Text>
        <Text style={[styles.value, { color: c.text }]}>
          {pairName(s.picking?.location_id) || t('common.none')}
        </Text>
      </Section>

      <Section c={c} title={t('product.barcode')}>
        <View style={styles.row}>
          <TextInput
            testID="add-product-code"
            value={s.codeText}
            onChangeText={(text) => controller.setCodeText(text)}
            onSubmitEditing={() => void controller.searchTypedCode()}
            placeholder={t('product.barcode')}
            placeholderTextColor={c.muted}
            returnKeyType="search"
            autoCapitalize="none"
            style={[styles.input, styles.flex, { borderColor: c.border, color: c.text }]}
          />
          <SecondaryButton title={t('common.search')} onPress={() => void controller.searchTypedCode()} />
        </View>
        <Text style={[styles.muted, { color: c.muted }]}>{t('product.scanHint')}</Text>
        <SecondaryButton title={t('product.select')} onPress={() => void controller.openList()} />
      </Section>

      {s.product ? (
        <Section c={c} title={t('location.locations')}>
          {s.stockLoading ? (
            <ActivityIndicator color={c.primary} />
          ) : s.rows.length === 0 ? (
            <Text style={[styles.muted, { color: c.muted }]}>{t('picking.move.noLines')}</Text>
          ) : null}
        </Section>
      ) : null}
    </View>
  );
}

/** The quantity once a place is chosen, the error, and Save and Cancel below the places. */
function Foot({ s, controller, c }: Parts) {
  return (
    <View style={[styles.block, styles.foot]}>
      {s.locationId !== null ? (
        <Section c={c} title={t('product.quantity')}>
          <TextInput
            testID="add-product-quantity"
            value={s.quantityText}
            onChangeText={(text) => controller.setQuantityText(text)}
            placeholder={t('product.quantity')}
            placeholderTextColor={c.muted}
            keyboardType="numeric"
            style={[styles.input, { borderColor: c.border, color: c.text }]}
          />
        </Section>
      ) : null}

      {s.error ? <Text style={[styles.value, { color: c.error }]}>{s.error}</Text> : null}

      <PrimaryButton
        title={t('common.save')}
        busy={s.saving}
        disabled={!canSave(s)}
        onPress={() => void controller.handleSave()}
      />
      <SecondaryButton title={t('common.cancel')} disabled={s.saving} onPress={() => router.back()} />
    </View>
  );
}

function ProductList({ s, controller, c }: Parts) {
  const pick = useCallback((p: LineProductRecord) => void controller.pick(p), [controller]);
  return (
    <SheetModal visible={s.listOpen} animationType="slide" onRequestClose={() => controller.closeList()}>
      <View style={[styles.screen, styles.page, styles.block, { backgroundColor: c.background }]}>
        <Text style={[styles.title, { color: c.text }]}>{t('product.select')}</Text>
        <TextInput
          testID="add-product-list-search"
          value={s.listText}
          onChangeText={(text) => void controller.setListText(text)}
          onSubmitEditing={() => void controller.searchNames(s.listText)}
          placeholder={t('common.search')}
          placeholderTextColor={c.muted}
          returnKeyType="search"
          style={[styles.input, { borderColor: c.border, color: c.text }]}
        />
        {s.searching ? (
          <ActivityIndicator color={c.primary} />
        ) : (
          <FlatList
            style={styles.flex}
            data={s.candidates}
            keyExtractor={(p) => String(p.id)}
            ListEmptyComponent={
              <Text style={{ color: c.muted }}>{t('product.search.empty') || 'No products found'}</Text>
            }
            renderItem={({ item }) => (
              <CandidateItem product={item} chosen={item.id === s.product?.id} onPick={pick} c={c} />
            )}
          />
        )}
        <SecondaryButton title={t('common.close')} onPress={() => controller.closeList()} />
      </View>
    </SheetModal>
  );
}

function Section({ c, title, children }: { c: ThemeColors; title: string; children: React.ReactNode }) {
  return (
    <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12 },
  block: { gap: 12 },
  head: { marginBottom: 8 },
  foot: { marginTop: 6 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  title: { fontSize: 17, fontWeight: '700' },
  muted: { fontSize: 13 },
  value: { fontSize: 15, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
});
