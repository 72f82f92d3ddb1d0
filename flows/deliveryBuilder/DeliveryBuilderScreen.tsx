// The outgoing picking builder. The rules live in DeliveryBuilderController; this view draws its state and
// hands it every tap, text and scan.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { SectionList, StyleSheet, Text, TextInput, View, type SectionListData } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { alerts } from '@/platform/alert/port';
import type { OutgoingLine } from '@/frame/stockLines/draft';
import { addedQuantities, alreadyAdded, remainingQty, type SourceLine } from '@/frame/stockLines/lines';
import {
  LineRow,
  LinesSection,
  LocationLine,
  Muted,
  partStyles,
  ProductPicker,
  SearchField,
  Section,
} from '@/frame/stockLines/parts';
import { useBuilderScans } from '@/frame/stockLines/useBuilderScans';

import { DeliveryBuilderController, type DeliveryBuilderState } from './builder';

/**
 * The sections get the state snapshot together with the controller, so none of them needs a
 * subscription of its own: they read from s and act through controller.
 */
type Props = { s: DeliveryBuilderState; controller: DeliveryBuilderController };

/**
 * Holds the one subscription of the screen and passes each new snapshot down. The product picker
 * sits outside the scrolling list and works on the same search text as the field inside it.
 */
export function DeliveryBuilderScreen() {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  // The initializer function runs once per mounted screen, so all renders share one controller.
  // Building it in the render body would drop the draft state and the subscription each time.
  const [controller] = useState(
    () =>
      new DeliveryBuilderController({
        getClient,
        // A message without buttons gets a single OK here, so the controller can leave them out
        // for plain notices.
        alert: (title, message, buttons) =>
          alerts.get().show(title, message, buttons ?? [{ text: t('common.ok') }]),
        openPicking: (id) => router.push(`/picking_out/${id}` as Href),
        log: console,
      }),
  );
  // React calls both functions without a receiver, so they must not depend on this. getState also
  // has to return the same object until something changes, or React would keep rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // Both callbacks keep their identity between renders and receive the key or id as an argument.
  // One function can then serve all rows, and the memoized rows can skip a redraw.
  const select = useCallback((key: string) => controller.selectRow(key), [controller]);
  const remove = useCallback((id: string) => controller.handleRemoveLine(id), [controller]);

  // Opening and closing follow the mounting of the screen. The controller does not change, so a
  // new state does not run the effect again.
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  useBuilderScans(controller);

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('common.createPickingOut') }} />
      <View style={styles.screen}>
        <Lists s={s} controller={controller} select={select} remove={remove} />
      </View>
      <ProductPicker
        visible={s.pickerOpen}
        label={`${t('product.select')} (${t('common.search')})`}
        text={s.searchText}
        busy={s.searching}
        results={s.results}
        onClose={() => controller.closePicker()}
        onChange={(text) => controller.setSearchText(text)}
        onSearch={() => void controller.searchProducts()}
        onChoose={(p) => void controller.handleSelectProduct(p)}
      />
    </View>
  );
}

/**
 * Submitting the field runs the search but does not open the picker; the list button does that. An
 * empty barcode is shown as a dash.
 */
function ProductSection({ s, controller }: Props) {
  const c = useColors();
  return (
    <Section>
      <SearchField
        label={t('product.select')}
        value={s.searchText}
        placeholder={t('common.search')}
        onChange={(text) => controller.setSearchText(text)}
        onSubmit={() => void controller.searchProducts()}
        extra={
          <SecondaryButton
            icon={<FontAwesome name="list" size={18} color={c.accent} />}
            accessibilityLabel={t('product.select')}
            onPress={() => controller.openPicker()}
          />
        }
      />
      {s.product ? (
        <View>
          <Text style={[partStyles.strong, { color: c.text }]}>{s.product.name}</Text>
          <Muted>
            {t('product.barcode')}: {s.product.barcode || '-'}
          </Muted>
        </View>
      ) : (
        <Muted>{t('product.select')}</Muted>
      )}
    </Section>
  );
}

/**
 * One list carries two kinds of rows, and an item does not say which it is. The section key
 * decides, which is what the casts below rely on.
 */
type Item = SourceLine | OutgoingLine;
type Part = { key: 'places' | 'lines' };

/**
 * One scrolling list for the whole form: the product above, then the chosen product's places with the quantity
 * below them, then the draft lines and the create button; only the rows in view are drawn.
 */
function Lists({
  s,
  controller,
  select,
  remove,
}: Props & { select: (key: string) => void; remove: (id: string) => void }) {
  // Rows count only if they were loaded for the product now chosen. After switching from product 5
  // to 8, rowsProductId stays 5 until the new rows arrive, and the list stays empty instead of
  // offering places of the old product.
  const places = s.product && s.rowsProductId === s.product.id ? s.sourceRows : NO_PLACES;
  // Summed once per render and shared by the rows, so a long draft is not walked again for each
  // place.
  const added = addedQuantities(s.lines);
  // The 0 is a filler for the type: without a product there are no places, so no row is computed
  // with it.
  const productId = s.product?.id ?? 0;
  // The order here is the order on screen. Each section has its own key function, because places
  // are known by key and draft lines by id.
  const sections: SectionListData<Item, Part>[] = [
    { key: 'places', data: places, keyExtractor: (item) => (item as SourceLine).key },
    { key: 'lines', data: s.lines, keyExtractor: (item) => (item as OutgoingLine).id },
  ];
  // Header and footer are passed as elements, not as inline component functions. A new function on
  // each render would count as a new component, remount the text fields and lose the focus while
  // typing. Taps are handled with the keyboard open, so a button works on the first press.
  return (
    <SectionList<Item, Part>
      sections={sections}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={<ProductSection s={s} controller={controller} />}
      renderSectionHeader={({ section }) => (
        <View style={styles.gap}>
          {section.key === 'places' ? (
            <Section title={t('common.locations')} busy={s.loadingRows}>
              {places.length === 0 && !s.loadingRows ? <Muted>{t('common.noData')}</Muted> : null}
            </Section>
          ) : (
            <LinesSection count={s.lines.length} onClear={() => controller.handleClearLines()}>
              {null}
            </LinesSection>
          )}
        </View>
      )}
      renderSectionFooter={({ section }) =>
        section.key === 'places' ? (
          <View style={styles.gap}>
            <QuantitySection s={s} controller={controller} />
          </View>
        ) : null
      }
      renderItem={({ item, section }) => {
        if (section.key === 'lines') return <DraftItem line={item as OutgoingLine} onRemove={remove} />;
        // The row gets its figures as plain numbers and a boolean, which memo compares by value.
        // Selecting another place changes the props of the rows whose selected flag flips, and the
        // rest keep their drawing.
        const row = item as SourceLine;
        return (
          <PlaceItem
            row={row}
            left={remainingQty(row, productId, added)}
            done={alreadyAdded(row, productId, added)}
            selected={row.key === s.selectedRowKey}
            onSelect={select}
          />
        );
      }}
      ListFooterComponent={<CreateSection s={s} controller={controller} />}
    />
  );
}

/**
 * One shared empty array, so that a render without places passes the same reference as the one
 * before.
 */
const NO_PLACES: readonly SourceLine[] = [];

/** One place holding the chosen product: what is left of it and what the draft already takes. */
const PlaceItem = memo(function PlaceItem({
  row,
  left,
  done,
  selected,
  onSelect,
}: {
  row: SourceLine;
  left: number;
  done: number;
  selected: boolean;
  /**
   * Takes the key so that the parent can hand the same function to all rows; a closure per row
   * would be new on each render and defeat the memo.
   */
  onSelect: (key: string) => void;
}) {
  // The closure over the key is made inside the memoized row, so it is rebuilt when the row itself
  // redraws and not with the whole list.
  return (
    <View style={styles.item}>
      <LocationLine
        row={row}
        left={left}
        done={done}
        selected={selected}
        onPress={() => onSelect(row.key)}
        showPackage={false}
      />
    </View>
  );
});

/** One line of the draft, with its delete button. */
const DraftItem = memo(function DraftItem({
  line,
  onRemove,
}: {
  /**
   * Compared by reference. The row skips a redraw as long as the draft keeps the same object for
   * an unchanged line, so rebuilding all lines on a change would redraw all visible ones.
   */
  line: OutgoingLine;
  onRemove: (id: string) => void;
}) {
  // The place and the quantity are joined into one text, for example "WH/Stock/A-01-01 • 2.5".
  return (
    <View style={styles.item}>
      <LineRow
        id={line.id}
        productName={line.productName}
        place={`${line.locationName} • ${line.quantity}`}
        lotName={line.lotName}
        expirationDate={line.expirationDate}
        onRemove={() => onRemove(line.id)}
      />
    </View>
  );
});

function QuantitySection({ s, controller }: Props) {
  const c = useColors();
  // The add button appears once a place is selected and the text holds more than spaces. Whether
  // the text is a usable number is left to handleAddLine.
  const canAdd = controller.selectedRow() !== null && s.quantityText.trim() !== '';
  return (
    <Section title={t('globalSearch.qty')}>
      <TextInput
        value={s.quantityText}
        onChangeText={(text) => controller.setQuantityText(text)}
        keyboardType="decimal-pad"
        placeholder="0"
        placeholderTextColor={c.muted}
        accessibilityLabel={t('globalSearch.qty')}
        style={[styles.qty, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
      />
      {canAdd ? <PrimaryButton title={t('common.add')} onPress={() => controller.handleAddLine()} /> : null}
    </Section>
  );
}

/**
 * Creating and cancelling exclude each other: each button is disabled while the other action runs.
 * An empty draft also disables creation, while an unset picking type shows a hint beside the
 * button.
 */
function CreateSection({ s, controller }: Props) {
  // The visible title disappears while creating, so the accessibility label keeps the button's
  // name for screen readers and for lookups by name. The pending part is tested against null, so
  // it follows the stored id and not the state of the draft.
  return (
    <View style={[styles.create, styles.gap]}>
      <PrimaryButton
        title={s.creating ? undefined : t('picking.createPicking')}
        accessibilityLabel={t('picking.createPicking')}
        busy={s.creating}
        disabled={s.lines.length === 0 || s.cancelling}
        onPress={() => controller.handleCreatePicking()}
      />
      {s.pickingTypeId === null ? <Muted>{t('settings.selectPickingType')}</Muted> : null}
      {s.pendingPickingId !== null ? (
        <>
          <Muted>
            {`${t('picking.partiallyCreated')} (ID: ${s.pendingPickingId}). ${t('picking.checkInOdoo')}`}
          </Muted>
          <SecondaryButton
            title={t('picking.cancelConfirmTitle')}
            busy={s.cancelling}
            disabled={s.creating}
            onPress={() => controller.handleCancelPending()}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, paddingBottom: 120 },
  item: { marginTop: 8 },
  gap: { marginTop: 12 },
  qty: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, minHeight: 44, fontSize: 18 },
  create: { gap: 6 },
});
