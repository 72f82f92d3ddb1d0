// One field or one scan finds products, packagings, locations and packages; a product's stock and a
// package's contents open in sheets over the list.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, useOpenOnce } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';

import { GlobalSearchController, type SearchResult } from './globalSearch';
import { HomeButton, PackageContentsSheet, ProductLocationsSheet } from './panels';

const ICON: Record<SearchResult['type'], ComponentProps<typeof FontAwesome>['name']> = {
  product: 'cube',
  product_packaging: 'dropbox',
  location: 'map-marker',
  package: 'archive',
};

export function GlobalSearchScreen() {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new GlobalSearchController({
        getClient,
        t,
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') || 'OK' }]),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        push: (path) => void open(path as Href),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const { active } = useScanQueue(
    (raw) => {
      const e = toBarcodeScanEvent(raw);
      return controller.scan(e.barcode || e.scanData || '');
    },
    { variant: 'paced', pauseMs: 50, onBlur: 'empty', errorMessage: 'Error processing scan event:' },
  );

  const openResult = useCallback((r: SearchResult) => void controller.open(r), [controller]);
  const renderItem = useCallback(
    ({ item }: { item: SearchResult }) => <ResultRow result={item} onOpen={openResult} />,
    [openResult],
  );

  const newScanButton = (
    <SecondaryButton
      title={t('globalSearch.newScan')}
      onPress={() => controller.newScan()}
      style={styles.grow}
    />
  );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen
        options={{
          title: t('common.global_search'),
          headerRight: () => <HomeButton />,
        }}
      />
      <View style={styles.searchRow}>
        <TextInput
          value={s.text}
          onChangeText={(text) => controller.setText(text)}
          placeholder={t('globalSearch.enterBarcode')}
          placeholderTextColor={c.muted}
          autoCapitalize="none"
          style={[styles.field, { backgroundColor: c.field, borderColor: c.fieldBorder, color: c.text }]}
        />
        <PrimaryButton
          icon={<FontAwesome name="search" size={18} color={c.onPrimary} />}
          accessibilityLabel={t('common.search') || 'Szukaj'}
          disabled={s.searching}
          onPress={() => controller.search()}
        />
      </View>
      {active ? <Text style={{ color: c.success }}>{t('scanner.active')}</Text> : null}
      {s.searching ? (
        <View style={styles.loading}>
          <ActivityIndicator />
          <Text style={{ color: c.muted }}>{t('common.loading')}</Text>
        </View>
      ) : null}
      <FlatList
        data={s.results}
        keyExtractor={resultKey}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          s.results.length > 0 ? (
            <Text style={[styles.heading, { color: c.text }]}>{t('globalSearch.foundResults')}</Text>
          ) : null
        }
      />
      {s.productPanel ? (
        <ProductLocationsSheet
          title={s.productPanel.product.name}
          rows={s.productPanel.rows}
          loading={s.productPanel.loading}
          onClose={() => controller.closePanels()}
          footer={newScanButton}
        />
      ) : null}
      {s.packagePanel ? (
        <PackageContentsSheet
          title={s.packagePanel.pkg.name}
          rows={s.packagePanel.rows}
          loading={s.packagePanel.loading}
          onClose={() => controller.closePanels()}
          footer={
            <>
              <PrimaryButton
                title={t('picking.printLabel')}
                busy={s.printing}
                onPress={() => controller.printPackageLabel()}
                style={styles.grow}
              />
              {newScanButton}
            </>
          }
        />
      ) : null}
    </View>
  );
}

const resultKey = (r: SearchResult, i: number) => `${r.type}:${r.data.id}:${i}`;

const ResultRow = memo(function ResultRow({
  result: r,
  onOpen,
}: {
  result: SearchResult;
  onOpen: (r: SearchResult) => void;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(r)}
      style={({ pressed }) => [
        styles.result,
        { backgroundColor: pressed ? c.selected : c.card, borderColor: c.border },
      ]}
    >
      <FontAwesome name={ICON[r.type]} size={20} color={c.accent} />
      <View style={styles.grow}>
        <Text style={[styles.label, { color: c.text }]}>{r.label}</Text>
        <Text style={{ color: c.muted }}>{r.subtitle}</Text>
      </View>
      <FontAwesome name="chevron-right" size={14} color={c.muted} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 12, gap: 8 },
  searchRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  field: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  loading: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  list: { gap: 8, paddingBottom: 24 },
  heading: { fontSize: 16, fontWeight: '700' },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
  },
  grow: { flex: 1 },
  label: { fontSize: 16, fontWeight: '600' },
});
