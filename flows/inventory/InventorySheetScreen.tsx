// Preparing the count of a location: step 1 chooses a final location, step 2 previews and may clear its
// stock and starts or resumes counting. The rules live in InventorySheetController; this view draws its state.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { BusyOverlay, EmptyState, PrimaryButton } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';

import { InventorySheetController } from './inventorySheet';
import type { LocationStockRow } from './locationStock';
import type { LocationRecord } from '@/services/odoo/records';
import { Panel, PanelFlatList, PanelList, PanelRow, partStyles, RedBox } from './parts';
import { LocationChoice, StockRow } from './rows';

// the translation table has no text for it: a fixed text, as some other screens have
const CLEAR_NEEDS_MANAGER = 'Czyszczenie stanu wymaga na tym serwerze roli „Inventory / Administrator”.';

/**
 * One shared array for the renders with nothing to list, so that FlatList's data keeps its
 * identity; a literal [] in the component would look like new data each time.
 */
const NO_ROWS: readonly LocationStockRow[] = [];

// drawn again only when their own record changes: the stock and the locations may run into thousands
const StockLine = memo(StockRow);
const LocationLine = memo(LocationChoice);
/**
 * A null lot or package is written out, so product 12 in package 5 without a lot gives '12-null-5'
 * and cannot be taken for lot 5. Two rows alike in all three would share a key, so the rows must
 * be unique by product, lot and package.
 */
const stockKey = (row: LocationStockRow) => `${row.productId}-${row.lotId}-${row.packageId}`;
const locationKey = (l: LocationRecord) => String(l.id);
/**
 * Kept outside the component because it needs nothing from it: FlatList gets the same function on
 * every render.
 */
const drawStock = ({ item }: { item: LocationStockRow }) => <StockLine row={item} />;

/**
 * The controller's step decides what stands in the page: 1 the location search, otherwise the
 * preview and its buttons. Choices, scans and presses go to the controller and the new state
 * redraws the view; the controller in turn reaches the router and the alerts through the functions
 * given to it below.
 */
export function InventorySheetScreen() {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  // Made once per mount and kept, so the step, location and rows survive a render.
  const [controller] = useState(
    () =>
      new InventorySheetController({
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        // A push leaves this screen and its controller in the stack under the count, so they are
        // still there on the way back. Location 8 and sheet 15 give
        // '/physical_inventory?locationId=8&inventoryId=15'.
        navigate: (locationId, sheetId) =>
          router.push(`/physical_inventory?locationId=${locationId}&inventoryId=${sheetId}` as Href),
        leave: () => router.back(),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // Has to stay the same function: it is a prop of the memoised LocationLine, and a new one on
  // each render would redraw the mounted locations at every letter typed in the search.
  const pickLocation = useCallback(
    (l: LocationRecord) => void controller.handleLocationSelect(l),
    [controller],
  );
  const drawLocation = useCallback(
    ({ item }: { item: LocationRecord }) => <LocationLine location={item} onPick={pickLocation} />,
    [pickLocation],
  );

  useEffect(() => {
    void controller.checkRole();
  }, [controller]);
  // scan is called for a reading without a barcode too: a null becomes undefined, and the
  // controller has to accept that.
  useScanSubscription((raw) => void controller.scan(toBarcodeScanEvent(raw).barcode ?? undefined));

  const header = (
    <Stack.Screen
      options={{
        title: t('inventorySheet.title'),
        // Stands in for the stack's own back button, so that back goes through the controller,
        // which holds leave for closing the screen.
        headerLeft: () => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            testID="sheet-back"
            onPress={() => controller.handleBack()}
            style={styles.back}
          >
            <FontAwesome name="arrow-left" size={20} color={c.text} />
          </Pressable>
        ),
      }}
    />
  );

  // The submit key and the search button both call handleBarcodeScan without an argument, so it
  // has to work on the code in the controller's state. While lookupBusy is set the field cannot be
  // edited and the button is disabled, which keeps either of them from starting a second lookup.
  const step1 = (
    <>
      <Text style={[partStyles.section, { color: c.text }]}>{t('inventorySheet.step_location')}</Text>
      <View style={styles.codeRow}>
        <TextInput
          value={s.code}
          onChangeText={(text) => controller.setCode(text)}
          onSubmitEditing={() => void controller.handleBarcodeScan()}
          placeholder={t('scanner.scan')}
          placeholderTextColor={c.muted}
          returnKeyType="search"
          editable={!s.lookupBusy}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.search')}
          disabled={s.lookupBusy}
          onPress={() => void controller.handleBarcodeScan()}
          style={[styles.searchButton, { backgroundColor: c.primary }]}
        >
          {s.lookupBusy ? (
            <ActivityIndicator size="small" color={c.onPrimary} />
          ) : (
            <FontAwesome name="search" size={18} color={c.onPrimary} />
          )}
        </Pressable>
      </View>
      {s.message ? <Text style={{ color: c.muted }}>{s.message}</Text> : null}
      <PrimaryButton
        title={t('inventorySheet.location_select')}
        onPress={() => void controller.openChooser()}
      />
    </>
  );

  // The number of rows is left out until the preview has loaded; then 7 rows give ' (7)' and an
  // empty location ' (0)'.
  const rowsText = s.previewLoading ? '' : ` (${s.rows.length})`;
  const step2Head = s.location ? (
    <>
      <Text style={[partStyles.section, { color: c.text }]}>{t('inventorySheet.step_inventory')}</Text>
      <View style={[partStyles.card, { backgroundColor: c.card, borderColor: c.border }]}>
        <Text style={[partStyles.strong, { color: c.text }]}>{s.location.complete_name}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        disabled={s.previewLoading}
        onPress={() => controller.toggleExpanded()}
        style={partStyles.row}
      >
        <Text style={[partStyles.section, { color: c.text }]}>
          {`${t('inventorySheet.current_inventory')}${rowsText}`}
        </Text>
        {!s.previewLoading && s.rows.length > 0 ? (
          <FontAwesome name={s.expanded ? 'chevron-up' : 'chevron-down'} size={16} color={c.text} />
        ) : null}
      </Pressable>
      {s.previewLoading ? (
        <ActivityIndicator size="large" />
      ) : s.rows.length === 0 ? (
        <EmptyState text={t('locationInfo.empty')} />
      ) : null}
    </>
  ) : null;
  // Clearing is blocked when mayClear is exactly false; an undecided value leaves the button
  // usable. The start button does not look at mayClear, so a user who may not clear can still go
  // on to count. While startBusy is set the title gives way, and the accessibility label keeps the
  // button's name for screen readers.
  const step2Foot = s.location ? (
    <>
      <PrimaryButton
        title={t('inventorySheet.clear_stock')}
        disabled={s.mayClear === false}
        onPress={() => controller.handleClearStock()}
        style={{ backgroundColor: c.error }}
      />
      {s.mayClear === false ? <Text style={{ color: c.muted }}>{CLEAR_NEEDS_MANAGER}</Text> : null}
      <PrimaryButton
        title={s.startBusy ? undefined : t('inventorySheet.continue_without_clearing')}
        accessibilityLabel={t('inventorySheet.continue_without_clearing')}
        busy={s.startBusy}
        onPress={() => controller.handleStartCounting()}
        style={{ backgroundColor: c.success }}
      />
    </>
  ) : null;
  // the page is the stock's list, with the steps above it and the buttons below
  const stock = s.step === 2 && s.location && !s.previewLoading && s.expanded ? s.rows : NO_ROWS;

  // One FlatList is the whole page, since rows inside a ScrollView would be mounted all at once.
  // Its data is filled on step 2 with the preview loaded and expanded; otherwise it is NO_ROWS,
  // and the header and footer stand alone. The two panels sit outside the list and do not scroll
  // with it. The sheet chooser hands back an id alone.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      {header}
      <FlatList
        data={stock}
        keyExtractor={stockKey}
        renderItem={drawStock}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.part}>
            {s.error ? <RedBox text={s.error} /> : null}
            {s.step === 1 ? step1 : step2Head}
          </View>
        }
        ListFooterComponent={<View style={styles.part}>{s.step === 1 ? null : step2Foot}</View>}
      />
      <BusyOverlay visible={s.overlay} />
      <Panel
        visible={s.chooserOpen}
        title={t('location.locations')}
        onClose={() => controller.closeChooser()}
      >
        <TextInput
          value={s.search}
          onChangeText={(text) => void controller.searchLocations(text)}
          placeholder={t('location.search')}
          placeholderTextColor={c.muted}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
        />
        <PanelFlatList data={s.locations} keyExtractor={locationKey} renderItem={drawLocation} />
      </Panel>
      <Panel
        visible={s.sheetChooserOpen}
        title={t('inventorySheet.existing_session_title')}
        closeText={t('common.cancel')}
        onClose={() => controller.closeSheetChooser()}
      >
        <Text style={{ color: c.muted }}>{t('inventorySheet.existing_session_hint')}</Text>
        <PanelList>
          {s.sheetChoices.map((choice) => (
            <PanelRow
              key={choice.id}
              testID={`session-${choice.id}`}
              onPress={() => controller.handleSelectExistingSession(choice.id)}
            >
              <Text style={[partStyles.strong, { color: c.text }]}>{choice.responsibleName}</Text>
              <Text style={{ color: c.muted }}>
                {`${choice.createdAt} · ${t('inventorySheet.existing_session_line_count')}: ${choice.lineCount}`}
              </Text>
            </PanelRow>
          ))}
        </PanelList>
      </Panel>
    </View>
  );
}

/**
 * part repeats the gap of page, because the header and footer are single children of the content
 * container and its gap does not reach inside them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12 },
  part: { gap: 12 },
  back: { paddingHorizontal: 12, paddingVertical: 8 },
  codeRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  searchButton: { width: 48, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
