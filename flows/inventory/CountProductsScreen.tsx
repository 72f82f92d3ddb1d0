// The device's tally of counted products; the rules live in CountTallyController.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';
import { keyValueStore } from '@/platform/kv/port';

import { CountTallyController, type CountedItem } from './countTally';
import { ChooserModal, CodeSearchRow, partStyles } from './parts';
import { TallyEntry } from './rows';

const EntryRow = memo(TallyEntry);
const entryKey = (item: CountedItem) => item.id;

export function CountProductsScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  const [tally] = useState(
    () =>
      new CountTallyController({
        getClient,
        store: keyValueStore.get(),
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        log: console,
      }),
  );
  const s = useSyncExternalStore(tally.subscribe, tally.getState);
  useEffect(() => void tally.open(), [tally]);
  useScanQueue((raw) => tally.scan(raw), { variant: 'paced', onBlur: 'empty' });
  const field = [styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.card }];
  const remove = useCallback((id: string) => tally.askRemove(id), [tally]);
  const renderEntry = useCallback<ListRenderItem<CountedItem>>(
    ({ item }) => <EntryRow item={item} onRemove={remove} />,
    [remove],
  );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('count_products.title') }} />
      <FlatList
        data={s.items}
        keyExtractor={entryKey}
        renderItem={renderEntry}
        contentContainerStyle={styles.page}
        ListHeaderComponent={
          <View style={styles.part}>
            <CodeSearchRow
              value={s.searchText}
              busy={s.searching}
              onChangeText={(text) => tally.setSearchText(text)}
              onSearch={() => void tally.search()}
            />
            {s.status ? <Text style={{ color: c.text }}>{s.status}</Text> : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => tally.openChooser()}
              style={[partStyles.card, { backgroundColor: c.card, borderColor: c.border }]}
            >
              <View style={styles.row}>
                <Text style={{ color: c.muted }}>{t('product.name')}</Text>
                <FontAwesome name="pencil" size={14} color={c.muted} />
              </View>
              <Text style={[partStyles.strong, { color: c.text }]}>
                {s.product?.name ?? t('product.select')}
              </Text>
            </Pressable>
            {s.product ? (
              <>
                <Text style={{ color: c.muted }}>{t('product.move.qtyDone')}</Text>
                <TextInput
                  accessibilityLabel={t('product.move.qtyDone')}
                  value={s.qtyText}
                  onChangeText={(text) => tally.setQtyText(text)}
                  onFocus={() => tally.clearQtyText()}
                  placeholder="0"
                  placeholderTextColor={c.muted}
                  keyboardType="decimal-pad"
                  style={field}
                />
              </>
            ) : null}
            <View style={styles.row}>
              <Text style={[partStyles.section, styles.grow, { color: c.text }]}>
                {`${t('count_products.list')} (${s.items.length})`}
              </Text>
              {s.items.length > 0 ? (
                <SecondaryButton title={t('common.clear')} onPress={() => tally.askClear()} />
              ) : null}
            </View>
          </View>
        }
        ListEmptyComponent={<Text style={{ color: c.muted }}>{t('count_products.empty')}</Text>}
        ListFooterComponent={
          <View style={styles.part}>
            <SecondaryButton title={t('common.clear')} onPress={() => tally.clearForm()} />
            {s.product && s.qtyText !== '' ? (
              <PrimaryButton title={t('count_products.add')} onPress={() => tally.add()} />
            ) : null}
          </View>
        }
      />
      <ChooserModal
        visible={s.chooserOpen}
        title={t('product.select')}
        text={s.chooserText}
        onChangeText={(text) => tally.setChooserText(text)}
        onClose={() => tally.closeChooser()}
        rows={s.chooserRows.map((p) => ({
          key: p.id,
          label: p.barcode ? `${p.name ?? ''} (${p.barcode})` : (p.name ?? ''),
        }))}
        onPick={(i) => tally.select(s.chooserRows[i]!)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 10 },
  part: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
});
