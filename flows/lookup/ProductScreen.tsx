// A product by scanned or typed code (optionally a lot): its available quantity, description and stock by
// location.
import { Stack, useLocalSearchParams } from 'expo-router';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { parseExpirationDate } from '@/frame/display/dates';
import { t } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { firstParam } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { useRegisteredSound } from '@/frame/sounds/useRegisteredSound';

import { simplifyLocationName, type ProductLocationRow } from './productLocations';
import { ProductScreenController } from './productScreen';

function rowLine(r: ProductLocationRow): string {
  const parts = [`• ${simplifyLocationName(r.name)} (${r.qty})`];
  if (r.lotName) parts.push(`${t('product.lot.title')}: ${r.lotName}`);
  const date = parseExpirationDate(r.expirationDate?.slice(0, 10));
  if (date) parts.push(`${t('product.expirationDate')}: ${date}`);
  if (r.packageName) parts.push(`${t('product.package')}: ${r.packageName}`);
  return parts.join(' — ');
}

export function ProductScreen() {
  const c = useColors();
  const params = useLocalSearchParams<{ barcode?: string; lot?: string }>();
  const getClient = useScreenClient();
  const sound = useRegisteredSound('product.submit');
  const [controller] = useState(
    () => new ProductScreenController({ getClient, t, playSubmit: () => sound.play() }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const barcodeParam = firstParam(params.barcode);
  const lotParam = firstParam(params.lot);
  useEffect(() => {
    void controller.applyParams(barcodeParam, lotParam);
  }, [controller, barcodeParam, lotParam]);
  useScanQueue(
    (raw) => {
      const e = toBarcodeScanEvent(raw);
      return controller.scan(e.barcode, e.lot);
    },
    { variant: 'paced', pauseMs: 50, onBlur: 'empty' },
  );

  const field = [styles.field, { backgroundColor: c.field, borderColor: c.fieldBorder, color: c.text }];
  let body;
  if (s.busy) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator />
        <Text style={{ color: c.muted }}>{t('common.loading')}</Text>
      </View>
    );
  } else if (s.error) {
    body = <Text style={[styles.centerText, { color: c.error }]}>{s.error}</Text>;
  } else if (s.product) {
    const p = s.product;
    // the product's facts head its list of places, so the whole scrolls as one
    body = (
      <FlatList
        data={s.rows}
        keyExtractor={indexKey}
        renderItem={renderPlace}
        contentContainerStyle={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
        ListHeaderComponent={
          <View style={styles.facts}>
            <Text style={[styles.title, { color: c.text }]}>{p.name}</Text>
            <Text
              style={{ color: c.text }}
            >{`${t('product.quantity')}: ${String(p.qty_available ?? '')}`}</Text>
            {typeof p.description === 'string' && p.description !== '' ? (
              <View>
                <Text style={[styles.heading, { color: c.text }]}>{t('product.description')}</Text>
                <Text style={{ color: c.text }}>{p.description}</Text>
              </View>
            ) : null}
            {s.rows.length > 0 ? (
              <Text style={[styles.heading, { color: c.text }]}>{t('product.locations')}</Text>
            ) : null}
          </View>
        }
      />
    );
  } else {
    body = <Text style={[styles.centerText, { color: c.muted }]}>{t('product.noData')}</Text>;
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('product.details') }} />
      <TextInput
        value={s.barcode}
        onChangeText={(v) => void controller.setBarcode(v)}
        onSubmitEditing={() => void controller.submit()}
        returnKeyType="search"
        placeholder={t('product.barcode')}
        placeholderTextColor={c.muted}
        autoCapitalize="none"
        style={field}
      />
      <View style={styles.switchRow}>
        <Switch
          accessibilityLabel={t('product.lot.title')}
          value={s.lotOn}
          onValueChange={(on) => void controller.setLotOn(on)}
        />
        <Text style={{ color: c.text }}>{t('product.lot.title')}</Text>
      </View>
      <TextInput
        value={s.lot}
        editable={s.lotOn}
        selectTextOnFocus
        onChangeText={(v) => void controller.setLot(v)}
        onSubmitEditing={() => void controller.submit()}
        returnKeyType="search"
        placeholder={t('product.lot.title')}
        placeholderTextColor={c.muted}
        autoCapitalize="none"
        style={[field, !s.lotOn && styles.disabled]}
      />
      <PrimaryButton title={t('common.submit')} onPress={() => controller.submit()} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

// one place may hold the product in several lots and packages: the rows have no id of their own
const indexKey = (_row: ProductLocationRow, i: number) => String(i);

const PlaceLine = memo(function PlaceLine({ row }: { row: ProductLocationRow }) {
  const c = useColors();
  return <Text style={{ color: c.text }}>{rowLine(row)}</Text>;
});
const renderPlace = ({ item }: { item: ProductLocationRow }) => <PlaceLine row={item} />;

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 12, gap: 8 },
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  disabled: { opacity: 0.5 },
  body: { flex: 1 },
  center: { alignItems: 'center', gap: 8, padding: 16 },
  centerText: { textAlign: 'center', padding: 16 },
  card: { borderWidth: 1, borderRadius: 8, padding: 16 },
  facts: { gap: 12, marginBottom: 4 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  heading: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
});
