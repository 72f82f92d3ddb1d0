// The device's barcode index, searched by code, record id or name; where each code comes from.
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { useColors } from '@/frame/theme';
import { BarcodeIndexService, type BarcodeIndexEntry } from '@/services/odoo/barcodeIndex';

import { BarcodeBrowseController } from './barcodeIndexBrowse';

export function BarcodeIndexBrowseScreen() {
  const c = useColors();
  const [controller] = useState(
    () => new BarcodeBrowseController({ getAllEntries: () => BarcodeIndexService.getAllEntries() }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      void controller.focus();
      return () => controller.blur();
    }, [controller]),
  );

  const searching = s.query.trim() !== '';
  const hint =
    s.total === 0
      ? t('settings.barcodeBrowseNoIndex')
      : searching
        ? `${t('settings.barcodeBrowseResultsCount')}: ${s.results.length}`
        : `${t('settings.barcodeBrowseTotal')}: ${s.total}`;

  const renderItem = ({ item }: { item: BarcodeIndexEntry }) => (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.code, { color: c.text }]}>{item.barcode}</Text>
      <Text style={{ color: c.text }} numberOfLines={2}>
        {item.displayName}
      </Text>
      <Text style={[styles.source, { color: c.muted }]}>
        {`${BarcodeIndexService.getSourceLabel(item.source)} · ${item.resModel} · ID ${item.resId}`}
      </Text>
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('settings.barcodeBrowseTitle') }} />
      <TextInput
        autoFocus
        value={s.query}
        onChangeText={(q) => controller.setQuery(q)}
        placeholder={t('settings.barcodeBrowseSearchPlaceholder')}
        placeholderTextColor={c.muted}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.field, { backgroundColor: c.field, borderColor: c.fieldBorder, color: c.text }]}
      />
      {s.busy ? (
        <ActivityIndicator size="large" testID="barcode-browse-busy" style={styles.spinner} />
      ) : (
        <>
          <Text style={[styles.hint, { color: c.muted }]}>{hint}</Text>
          <FlatList
            data={s.results}
            keyExtractor={(e, i) => `${i}:${e.source}:${e.barcode}:${e.resId}`}
            renderItem={renderItem}
            contentContainerStyle={styles.list}
            initialNumToRender={20}
            ListEmptyComponent={
              searching ? (
                <Text style={[styles.hint, { color: c.muted }]}>{t('settings.barcodeBrowseEmpty')}</Text>
              ) : null
            }
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 12, gap: 8 },
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  spinner: { marginTop: 24 },
  hint: { fontSize: 14 },
  list: { gap: 8, paddingBottom: 24 },
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 2 },
  code: { fontSize: 16, fontWeight: '700' },
  source: { fontSize: 12 },
});
