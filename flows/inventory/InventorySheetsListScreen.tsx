// The inventory sheets by state, with a banner for the operator's own open sheet. The rules live in
// SheetsListController; this view draws its state.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ChipRow, ListShell, useOpenOnce, type OpenFn } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import type { InventorySheetRecord } from '@/services/odoo/calls/inventorySheets';

import { partStyles, RedBox } from './parts';
import { sheetRoute, sheetStateLabel, sheetStateTone } from './sheetDisplay';
import { SHEET_FILTERS, SheetsListController, type SheetFilter } from './sheetsList';

/**
 * 'open' is a filter with a text of its own; the other filters are named like sheet states and
 * share their labels.
 */
const filterLabel = (f: SheetFilter) => (f === 'open' ? t('inventorySheet.filterTodo') : sheetStateLabel(f));
/**
 * Odoo sends a many2one as an [id, name] pair, or false when it is empty: [8, 'Stock'] gives
 * 'Stock', false gives a blank.
 */
const locationName = (s: InventorySheetRecord) => (Array.isArray(s.location_id) ? s.location_id[1] : '');

export function InventorySheetsListScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  const open = useOpenOnce();
  const [controller] = useState(() => new SheetsListController({ getClient }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  // Runs at each focus, so coming back from a sheet loads the list again. The callback must keep
  // its identity: useFocusEffect runs anew when it changes, and an inline function would start a
  // load on every render.
  useFocusEffect(
    useCallback(() => {
      // In braces and with void, since a focus effect may return a cleanup function or nothing,
      // but not a promise.
      void controller.load();
    }, [controller]),
  );

  // The banner looks at mySheet and not at the filter or the rows, so it can name a sheet that the
  // list below leaves out. renderItem is a new function on each render; the memo on SheetRow is
  // what spares unchanged rows.
  return (
    <>
      <Stack.Screen options={{ title: t('inventorySheet.list_title') }} />
      <ListShell
        gap={12}
        rows={s.sheets}
        keyExtractor={keyOf}
        renderItem={({ item }) => <SheetRow sheet={item} open={open} c={c} />}
        loading={s.loading}
        loadingText={t('common.loading')}
        error={s.error}
        errorBody={s.error ? <RedBox text={s.error} /> : undefined}
        empty={t('inventorySheet.noSheets')}
        refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
        header={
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
            <ChipRow
              chips={SHEET_FILTERS.map((f) => ({
                key: f,
                label: filterLabel(f),
                selected: f === s.filter,
                onPress: () => controller.setFilter(f),
              }))}
            />
          </View>
        }
      />
    </>
  );
}

const keyOf = (sheet: InventorySheetRecord) => String(sheet.id);

/**
 * Shared by the banner and the rows. When sheetRoute gives no route for a sheet, a press does
 * nothing.
 */
function openSheet(open: OpenFn, sheet: InventorySheetRecord) {
  const route = sheetRoute(sheet);
  if (route) open(route as Href);
}

/**
 * open and c come in as props, so a row calls no hooks of its own and is drawn again when the
 * sheet, the opener or the colours become a different object.
 */
const SheetRow = memo(function SheetRow({
  sheet,
  open,
  c,
}: {
  sheet: InventorySheetRecord;
  open: OpenFn;
  c: ThemeColors;
}) {
  // May be missing for a state; the badge then has the plain text colour and no background.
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
  // A line count of 0 is shown, as its type is what is tested, while 0 differences are not: 12
  // lines with 3 differences give two parts joined by the dash, 12 with 0 just the first. With
  // neither part the text is left out.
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

/**
 * bannerText takes the spare width, so a long sheet name wraps beside the link text.
 */
const styles = StyleSheet.create({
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
});
