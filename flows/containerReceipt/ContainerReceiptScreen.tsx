// An arriving dispatch container: its receipts in this warehouse with what each expects from it, and the
// choice of the receipts to verify. The rules live in ./containerReceipt.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getOdooColor, qtyText } from '@/frame/display';
import { t } from '@/frame/i18n';
import { PrimaryButton, useOpenOnce } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanQueue } from '@/services/input/scanner/useScanSubscription';

import { ContainerReceiptController } from './containerReceipt';

export const VERIFY_ROUTE = '/dyspozycje/plans/collect/verify';

const nameOf = (pair: unknown): string => (Array.isArray(pair) && typeof pair[1] === 'string' ? pair[1] : '');

export function ContainerReceiptScreen({ warehouseId, barcode }: { warehouseId?: string; barcode?: string }) {
  const c = useColors();
  const getClient = useScreenClient();
  const open = useOpenOnce();
  const [controller] = useState(
    () => new ContainerReceiptController({ warehouseId: recordIdOf(warehouseId ?? ''), getClient }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    void controller.open(barcode);
    // the code of the opening only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useFocusEffect(
    useCallback(() => {
      void controller.onFocus();
    }, [controller]),
  );
  // Scans already queued are still worked off after the screen loses focus.
  useScanQueue(controller.processScanEvent, { variant: 'tolerant', onBlur: 'keep' });

  const color = s.container ? getOdooColor(s.container.color) : null;
  const selectedCount = s.selected.length;

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('dyspozycje.incoming') }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.scan}>
          <FontAwesome name="archive" size={40} color={c.accent} />
          <Text style={[styles.hint, { color: c.muted }]}>{t('dyspozycje.scanOrEnterPojemnik')}</Text>
          <TextInput
            accessibilityLabel={t('dyspozycje.scanOrEnterPojemnik')}
            value={s.codeText}
            onChangeText={(text) => controller.setCodeText(text)}
            onSubmitEditing={() => void controller.submit()}
            placeholder={t('dyspozycje.scanOrEnterPojemnik')}
            placeholderTextColor={c.muted}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            style={[styles.field, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
          />
          {s.busy ? <ActivityIndicator testID="container-busy" /> : null}
          {s.error ? <Text style={[styles.error, { color: c.error }]}>{s.error}</Text> : null}
        </View>

        {s.container && color && s.receipts.length > 0 ? (
          <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
            <View style={styles.head}>
              <View style={[styles.swatch, { backgroundColor: color.color, borderColor: c.border }]} />
              <Text style={[styles.title, { color: c.text }]}>
                {`${s.container.name} (${s.container.kod_kreskowy}) – ${color.name}`}
              </Text>
            </View>
            <Text style={[styles.caption, { color: c.muted }]}>
              {(s.receipts.length > 1
                ? t('dyspozycje.multipleReceiptsFound')
                : t('dyspozycje.pojemnikContents')
              ).toUpperCase()}
            </Text>
            {s.receipts.map((r) => {
              const selected = s.selected.includes(r.id);
              const rows = s.contents[r.id] ?? [];
              return (
                <Pressable
                  key={r.id}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: selected }}
                  onPress={() => controller.toggleSelected(r.id)}
                  style={[
                    styles.receipt,
                    { borderColor: selected ? c.accent : c.border },
                    selected && styles.receiptSelected,
                  ]}
                >
                  <View style={styles.head}>
                    <FontAwesome name={selected ? 'check-square-o' : 'square-o'} size={22} color={c.accent} />
                    <Text style={[styles.receiptName, { color: c.text }]}>{r.name}</Text>
                  </View>
                  {rows.length === 0 ? (
                    <Text style={{ color: c.muted }}>{t('dyspozycje.pojemnikEmpty')}</Text>
                  ) : (
                    rows.map((row) => {
                      const lot = nameOf(row.lot_id);
                      return (
                        <Text key={row.id} style={{ color: c.text }}>
                          {`${qtyText(row.qty)} × ${nameOf(row.product_id)}${lot ? ` (${lot})` : ''}`}
                        </Text>
                      );
                    })
                  )}
                </Pressable>
              );
            })}
            <PrimaryButton
              title={`${t('dyspozycje.verifyReceipt')} (${selectedCount})`}
              disabled={selectedCount === 0}
              onPress={() =>
                open({
                  pathname: VERIFY_ROUTE,
                  params: { pickingIds: controller.pickingIdsParam() },
                } as unknown as Href)
              }
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, gap: 12, flexGrow: 1 },
  scan: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  hint: { fontSize: 15, textAlign: 'center' },
  field: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 18,
    textAlign: 'center',
  },
  error: { fontSize: 15, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatch: { width: 18, height: 18, borderRadius: 4, borderWidth: 1 },
  title: { flex: 1, fontSize: 16, fontWeight: '600' },
  caption: { fontSize: 12, fontWeight: '600' },
  receipt: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 4 },
  receiptSelected: { borderWidth: 2 },
  receiptName: { flex: 1, fontSize: 15, fontWeight: '600' },
});
