// The inventory sheets by state, with a banner for the operator's own open sheet. The rules live in
// SheetsListController; this view draws its state.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { EmptyState, LoadingBody, useOpenOnce, type OpenFn } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import type { InventorySheetRecord } from '@/services/odoo/calls/inventorySheets';

import { partStyles, RedBox } from './parts';
import { sheetRoute, sheetStateLabel, sheetStateTone } from './sheetDisplay';
import { SHEET_FILTERS, SheetsListController, type SheetFilter } from './sheetsList';

const filterLabel = (f: SheetFilter) => (f === 'open' ? t('inventorySheet.filterTodo') : sheetStateLabel(f));
const locationName = (s: InventorySheetRecord) => (Array.isArray(s.location_id) ? s.location_id[1] : '');

export function InventorySheetsListScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  const open = useOpenOnce();
  const [controller] = useState(() => new SheetsListController({ getClient }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  let empty;
  if (s.loading) empty = <LoadingBody text={t('common.loading')} />;
  else if (s.error) empty = <RedBox text={s.error} />;
  else empty = <EmptyState text={t('inventorySheet.noSheets')} />;

  return (
    <>
      <Stack.Screen options={{ title: t('inventorySheet.list_title') }} />
      <FlatList
        style={{ backgroundColor: c.background }}
        contentContainerStyle={styles.page}
        data={s.loading || s.error ? NO_SHEETS : s.sheets}
        keyExtractor={keyOf}
        renderItem={({ item }) => <SheetRow sheet={item} open={open} c={c} />}
        ListEmptyComponent={empty}
        refreshControl={
          <RefreshControl refreshing={s.refreshing} onRefresh={() => void controller.refresh()} />
        }
        ListHeaderComponent={
          <View style={styles.head}>
            {s.mySheet ? (
              <Pressable
                accessibilityRole="button"
                testID="my-open-sheet"
                onPress={() => openSheet(open, s.mySheet!)}
                style={[
                  styles.banner,
                  { backgroundColor: c.warning.background, borderColor: c.warning.text },
                ]}
              >
                <Text style={[styles.bannerText, { color: c.text }]}>
                  {t('inventorySheet.my_open_sheet_banner', {
                    name: s.mySheet.name,
                    location: locationName(s.mySheet),
                  })}
                </Text>
                <Text style={[partStyles.strong, { color: c.warning.text }]}>
                  {t('inventorySheet.go_to_sheet')}
                </Text>
              </Pressable>
            ) : null}
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chipRow}
              contentContainerStyle={styles.chips}
            >
              {SHEET_FILTERS.map((f) => {
                const chosen = f === s.filter;
                return (
                  <Pressable
                    key={f}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => void controller.setFilter(f)}
                    style={[
                      styles.chip,
                      { borderColor: c.primary, backgroundColor: chosen ? c.primary : c.card },
                    ]}
                  >
                    <Text style={{ color: chosen ? c.onPrimary : c.text }}>{filterLabel(f)}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        }
      />
    </>
  );
}

const NO_SHEETS: InventorySheetRecord[] = [];
const keyOf = (sheet: InventorySheetRecord) => String(sheet.id);

function openSheet(open: OpenFn, sheet: InventorySheetRecord) {
  const route = sheetRoute(sheet);
  if (route) open(route as Href);
}

const SheetRow = memo(function SheetRow({
  sheet,
  open,
  c,
}: {
  sheet: InventorySheetRecord;
  open: OpenFn;
  c: ThemeColors;
}) {
  const tone = sheetStateTone(sheet.state, c);
  // a count the server leaves out is not shown
  const count = [
    typeof sheet.line_count === 'number' ? `${sheet.line_count} ${t('inventorySheet.positions')}` : '',
    sheet.line_with_difference_count > 0
      ? `${sheet.line_with_difference_count} ${t('inventorySheet.with_difference')}`
      : '',
  ]
    .filter(Boolean)
    .join(' — ');
  return (
    <Pressable
      accessibilityRole="button"
      testID={`sheet-${sheet.id}`}
      onPress={() => openSheet(open, sheet)}
      style={[partStyles.card, { backgroundColor: c.card, borderColor: c.border }]}
    >
      <View style={partStyles.row}>
        <Text style={[partStyles.strong, { color: c.text }]}>{sheet.name}</Text>
        <Text
          style={[
            partStyles.badge,
            tone ? { backgroundColor: tone.background, color: tone.text } : { color: c.text },
          ]}
        >
          {sheetStateLabel(sheet.state)}
        </Text>
      </View>
      {Array.isArray(sheet.location_id) ? (
        <Text style={{ color: c.muted }}>{sheet.location_id[1]}</Text>
      ) : null}
      {Array.isArray(sheet.responsible_id) ? (
        <Text style={{ color: c.muted }}>{sheet.responsible_id[1]}</Text>
      ) : null}
      {count ? <Text style={{ color: c.text }}>{count}</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { padding: 12, gap: 12, flexGrow: 1 },
  head: { gap: 12 },
  banner: {
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  bannerText: { flex: 1 },
  // a ScrollView grows by default; the chip row keeps its own height
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
});
