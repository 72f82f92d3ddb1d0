// An arriving dispatch container: its receipts in this warehouse with what each expects from it, and the
// choice of the receipts to verify. The rules live in ./containerReceipt.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getOdooColor } from '@/frame/display';
import { t } from '@/frame/i18n';
import { PrimaryButton, useOpenOnce } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import type {
  DispatchPickingRow,
  DispatchPojemnikZawartoscRecord,
} from '@/services/odoo/calls/dispatchTypes';

import { ContainerReceiptController, contentRowText } from './containerReceipt';

/**
 * Takes the chosen receipts in the pickingIds route parameter, built by
 * controller.pickingIdsParam().
 */
export const VERIFY_ROUTE = '/dyspozycje/plans/collect/verify';

/**
 * All state sits in the controller; the component only draws its snapshot and sends events back.
 * Typed codes go through setCodeText and submit, scans through processScanEvent, and taps on a
 * receipt through toggleSelected. Each change comes back as a new snapshot, from which the list,
 * the busy mark, the error and the button's count are drawn.
 */
export function ContainerReceiptScreen({ warehouseId, barcode }: { warehouseId?: string; barcode?: string }) {
  const c = useColors();
  const getClient = useScreenClient();
  const open = useOpenOnce();
  // The initialiser runs once per mounted screen, so a warehouseId that changes later does not
  // reach the controller. A missing one goes to recordIdOf as an empty string.
  const [controller] = useState(
    () => new ContainerReceiptController({ warehouseId: recordIdOf(warehouseId ?? ''), getClient }),
  );
  // Both functions are passed without their object, so they must work without being called on the
  // controller. getState must return the same object until something changes, or React would
  // render again and again.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  // The controller never changes while the screen is mounted, so this does not run again for a new
  // barcode. open is also called when barcode is undefined.
  useEffect(() => {
    void controller.open(barcode);
    // the code of the opening only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // Runs on the first focus too, so onFocus and the opening above both start when the screen
  // appears. Without useCallback the effect would run again after every render.
  useFocusEffect(
    useCallback(() => {
      void controller.onFocus();
    }, [controller]),
  );
  // Scans already queued are still worked off after the screen loses focus.
  useScanQueue(controller.processScanEvent, { variant: 'tolerant', onBlur: 'keep' });

  const color = s.container ? getOdooColor(s.container.color) : null;
  // A container without receipts counts as not listed: no card, no rows and no verify button, only
  // the scan field with any error. Testing color here as well lets TypeScript treat it as non-null
  // in the card.
  const listed = s.container !== null && color !== null && s.receipts.length > 0;
  const selectedCount = s.selected.length;
  // Gives each row a quick lookup instead of a search through the array. It is rebuilt only when
  // s.selected is a different array, so the controller has to replace that array, not change it in
  // place.
  const selected = useMemo(() => new Set(s.selected), [s.selected]);

  // The scan field and the button are the list's header and footer, so they scroll with the
  // receipts. The inline renderItem is new on every render, and that is what makes the list pick
  // up a changed selection. If it were made stable, the list would need extraData, or the
  // checkboxes would stop following taps.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('dyspozycje.incoming') }} />
      <FlatList
        data={listed ? s.receipts : NO_RECEIPTS}
        keyExtractor={receiptKey}
        renderItem={({ item }) => (
          <ReceiptRow
            receipt={item}
            selected={selected.has(item.id)}
            rows={s.contents[item.id] ?? NO_ROWS}
            controller={controller}
            c={c}
          />
        )}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.head}>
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
                style={[
                  styles.field,
                  { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder },
                ]}
              />
              {s.busy ? <ActivityIndicator testID="container-busy" /> : null}
              {s.error ? <Text style={[styles.error, { color: c.error }]}>{s.error}</Text> : null}
            </View>
            {listed ? (
              <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
                <View style={styles.row}>
                  <View style={[styles.swatch, { backgroundColor: color.color, borderColor: c.border }]} />
                  <Text style={[styles.title, { color: c.text }]}>
                    {`${s.container!.name} (${s.container!.kod_kreskowy}) – ${color.name}`}
                  </Text>
                </View>
                <Text style={[styles.caption, { color: c.muted }]}>
                  {(s.receipts.length > 1
                    ? t('dyspozycje.multipleReceiptsFound')
                    : t('dyspozycje.pojemnikContents')
                  ).toUpperCase()}
                </Text>
              </View>
            ) : null}
          </View>
        }
        ListFooterComponent={
          listed ? (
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
          ) : null
        }
      />
    </View>
  );
}

/**
 * One shared array, so the list gets the same data on every render while nothing is listed.
 */
const NO_RECEIPTS: readonly DispatchPickingRow[] = [];
/**
 * A fresh [] for each render would count as a changed prop and defeat the memo of every receipt
 * without contents.
 */
const NO_ROWS: readonly DispatchPojemnikZawartoscRecord[] = [];
const receiptKey = (r: DispatchPickingRow) => String(r.id);

// A tap changes one receipt's choice, so only that receipt draws again.
const ReceiptRow = memo(function ReceiptRow({
  receipt,
  selected,
  rows,
  controller,
  c,
}: {
  /**
   * memo compares by reference, so a receipt redraws if the controller replaces its object, even
   * with equal values.
   */
  receipt: DispatchPickingRow;
  selected: boolean;
  /**
   * Empty both for a receipt with no contents and for one whose id has no entry in s.contents;
   * either way the row shows the empty text.
   */
  rows: readonly DispatchPojemnikZawartoscRecord[];
  /**
   * Passed whole instead of an onPress closure, which would be new on each render and make every
   * receipt draw again.
   */
  controller: ContainerReceiptController;
  c: ThemeColors;
}) {
  // The inner list starts with 20 rows and adds at most 20 per batch, so a receipt of 1,000 rows
  // does not mount them all at once. Its own scrolling is off, which leaves dragging to the outer
  // list.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      onPress={() => controller.toggleSelected(receipt.id)}
      testID={`receipt-${receipt.id}`}
      style={[
        styles.receipt,
        { backgroundColor: c.card, borderColor: selected ? c.accent : c.border },
        selected && styles.receiptSelected,
      ]}
    >
      <View style={styles.row}>
        <FontAwesome name={selected ? 'check-square-o' : 'square-o'} size={22} color={c.accent} />
        <Text style={[styles.receiptName, { color: c.text }]}>{receipt.name}</Text>
      </View>
      {rows.length === 0 ? (
        <Text style={{ color: c.muted }}>{t('dyspozycje.pojemnikEmpty')}</Text>
      ) : (
        // nested in the receipts' list, it draws the rows the screen shows as that list scrolls
        <FlatList
          data={rows}
          keyExtractor={contentKey}
          renderItem={({ item }) => <ContentRow row={item} color={c.text} />}
          initialNumToRender={CONTENT_WINDOW}
          maxToRenderPerBatch={CONTENT_WINDOW}
          windowSize={3}
          scrollEnabled={false}
        />
      )}
    </Pressable>
  );
});

// a screenful of rows: a container may hold thousands
const CONTENT_WINDOW = 20;
/**
 * Defined outside the component, so the inner list gets the same function each time; ids must be
 * unique within one receipt.
 */
const contentKey = (r: DispatchPojemnikZawartoscRecord) => String(r.id);

/**
 * Takes just the text colour, not the whole theme, so that a plain string comparison is enough for
 * memo to skip unchanged rows.
 */
const ContentRow = memo(function ContentRow({
  row,
  color,
}: {
  row: DispatchPojemnikZawartoscRecord;
  color: string;
}) {
  return <Text style={{ color }}>{contentRowText(row)}</Text>;
});

/**
 * receiptSelected comes after receipt in the row's style array, so its border width of 2 replaces
 * the 1. In content, flexGrow lets a short list still fill the screen's height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, gap: 10, flexGrow: 1 },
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
  head: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatch: { width: 18, height: 18, borderRadius: 4, borderWidth: 1 },
  title: { flex: 1, fontSize: 16, fontWeight: '600' },
  caption: { fontSize: 12, fontWeight: '600' },
  receipt: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 4 },
  receiptSelected: { borderWidth: 2 },
  receiptName: { flex: 1, fontSize: 15, fontWeight: '600' },
});
