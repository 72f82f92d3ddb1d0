// One location's stock by product and lot; a scan finds a product, a packaging or another location.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ListShell, PrimaryButton, SecondaryButton, useOpenOnce } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';

import {
  formatExpiration,
  formatQuantity,
  LocationDetailsController,
  type LocationProductRow,
} from './locationDetails';
import { HomeButton, ProductLocationsSheet } from './panels';
import { simplifyLocationName } from './productLocations';

export function LocationDetailsScreen({ locationId }: { locationId: number | null }) {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new LocationDetailsController(locationId, {
        getClient,
        t,
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') || 'OK' }]),
        push: (path) => void open(path as Href),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    void controller.setLocationId(locationId);
  }, [controller, locationId]);
  const { active } = useScanQueue(
    (raw) => {
      const code = toBarcodeScanEvent(raw).barcode;
      return code ? controller.performSearch(code) : undefined;
    },
    { variant: 'paced', pauseMs: 50, onBlur: 'empty', errorMessage: 'Error processing scan event:' },
  );

  const showLocations = useCallback(
    (productId: number, name: string) => void controller.showProductLocations(productId, name),
    [controller],
  );
  const renderItem = useCallback(
    ({ item }: { item: LocationProductRow }) => <QuantRow row={item} onLocations={showLocations} />,
    [showLocations],
  );

  const title = s.location ? simplifyLocationName(s.location.complete_name ?? '') : t('locationInfo.title');
  const card = [styles.card, { backgroundColor: c.card, borderColor: c.border }];

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen
        options={{
          title,
          headerRight: () => <HomeButton />,
        }}
      />
      {active ? <Text style={[styles.scanner, { color: c.success }]}>{t('scanner.active')}</Text> : null}
      <ListShell
        rows={s.rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        loading={s.loading}
        // a failure stands under the location's card, above what it keeps shown
        header={
          s.loading ? null : (
            <View style={styles.header}>
              <View style={card}>
                <Text style={[styles.name, { color: c.text }]}>{title}</Text>
                <Text
                  style={{ color: c.muted }}
                >{`${t('locationInfo.productsLabel')}: ${s.rows.length}`}</Text>
              </View>
              {s.error ? (
                <View style={card}>
                  <Text style={[styles.name, { color: c.error }]}>{t('locationInfo.errorLoading')}</Text>
                  <Text style={{ color: c.error }}>{s.error}</Text>
                  <PrimaryButton title={t('common.retry')} onPress={() => void controller.load()} />
                </View>
              ) : null}
            </View>
          )
        }
        empty={
          s.error ? null : (
            <View style={card}>
              <Text style={{ color: c.muted }}>{t('locationInfo.empty')}</Text>
            </View>
          )
        }
        refresh={s.loading ? undefined : { refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
      />
      {s.productPanel ? (
        <ProductLocationsSheet
          title={s.productPanel.name}
          rows={s.productPanel.rows}
          loading={s.productPanel.loading}
          onClose={() => controller.closePanel()}
          footer={
            <SecondaryButton
              title={t('globalSearch.newScan')}
              onPress={() => controller.closePanel()}
              style={styles.grow}
            />
          }
        />
      ) : null}
    </View>
  );
}

const rowKey = (r: LocationProductRow) => r.key;

const QuantRow = memo(function QuantRow({
  row: r,
  onLocations,
}: {
  row: LocationProductRow;
  onLocations: (productId: number, name: string) => void;
}) {
  const c = useColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <View style={styles.rowHead}>
        <Text style={[styles.name, { color: c.text }]}>{r.name}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('product.locations')} ${r.name}`}
          onPress={() => onLocations(r.productId, r.name)}
          style={[styles.marker, { backgroundColor: c.selected }]}
        >
          <FontAwesome name="map-marker" size={18} color={c.accent} />
        </Pressable>
      </View>
      <Text
        style={{ color: c.text }}
      >{`${t('locationInfo.quantityLabel')}: ${formatQuantity(r.quantity)}`}</Text>
      <Text style={{ color: c.muted }}>
        {`${t('locationInfo.lotLabel')}: ${
          r.lotName ?? (r.lotId !== null ? t('locationInfo.unknownLot') : t('locationInfo.noLot'))
        }`}
      </Text>
      <Text style={{ color: c.muted }}>
        {`${t('locationInfo.expirationLabel')}: ${formatExpiration(r.expirationDate, t('locationInfo.noExpiration'))}`}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scanner: { paddingHorizontal: 12, paddingTop: 8 },
  header: { gap: 8 },
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 },
  rowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  marker: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
});
