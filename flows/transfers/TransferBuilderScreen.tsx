// The internal transfer builder. The rules live in TransferBuilderController; this view draws its state and
// hands it every tap, text and scan.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter, type Href } from 'expo-router';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  FlatList,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useSafeInsets } from '@/frame/safeArea';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { QuantityCalculatorModal } from '@/frame/calculator/QuantityCalculatorModal';
import { alerts } from '@/platform/alert/port';
import {
  alreadyAdded,
  addedQuantities,
  locationLabel,
  remainingQty,
  type PackageContentRow,
  type SourceLine,
  type TransferLine,
} from '@/frame/stockLines/lines';
import { SheetModal } from '@/frame/kit/SheetModal';

import {
  Chosen,
  detailLines,
  LineRow,
  LinesSection,
  LocationLine,
  LocationResults,
  LocationText,
  Muted,
  partStyles,
  PickerItem,
  ProductPicker,
  SearchField,
  Section,
} from '@/frame/stockLines/parts';
import { useBuilderScans } from '@/frame/stockLines/useBuilderScans';

import { TransferBuilderController, type BuilderState, type PackageChoice } from './builder';

export interface TransferBuilderParams {
  warehouseId?: string;
  warehouseName?: string;
  warehouseCode?: string;
}

export function TransferBuilderScreen({ warehouseId, warehouseName, warehouseCode }: TransferBuilderParams) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const listRef = useRef<FlatList<BuilderRow>>(null);
  const retriedRef = useRef(false);
  const [controller] = useState(
    () =>
      new TransferBuilderController({
        getClient,
        alert: (title, message, buttons) =>
          alerts.get().show(title, message, buttons ?? [{ text: t('common.ok') }]),
        openPicking: (id) => router.push(`/picking_int/${id}` as Href),
        hideKeyboard: () => Keyboard.dismiss(),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const id = recordIdOf(warehouseId);

  useEffect(() => {
    void controller.open(id);
    return () => controller.close();
  }, [controller, id]);
  useEffect(() => {
    // the destination opens the form that follows the places
    const index = formIndex(controller.getState());
    retriedRef.current = false;
    if (s.destinationScrolls > 0 && index >= 0) listRef.current?.scrollToIndex({ index, animated: true });
  }, [controller, s.destinationScrolls]);
  useBuilderScans(controller);

  const insets = useSafeInsets();
  const invalid = useMemo(() => new Set(s.invalidIds), [s.invalidIds]);
  const single = s.mode === 'single_dest';
  const collecting = !s.documentDestinationStep;
  const sourceOpen = single && (s.sourceChoiceOpen || !s.lockedSource);
  const rows = shownRows(s);
  const renderRow = ({ item }: { item: BuilderRow }) => {
    switch (item.kind) {
      case 'content':
        return <ContentRow row={item.row} />;
      case 'placesHead':
        return <PlacesHead s={s} />;
      case 'place':
        return (
          <PlaceRow
            row={item.row}
            left={item.left}
            done={item.done}
            selected={item.selected}
            controller={controller}
          />
        );
      case 'packagePlace':
        return <PackagePlace name={item.name} />;
      case 'form':
        return <ItemForm s={s} controller={controller} />;
      case 'line':
        return <BuilderLine line={item.line} marked={invalid.has(item.line.id)} controller={controller} />;
    }
  };
  return (
    // without a header, the screen itself keeps clear of the status bar
    <View style={[styles.screen, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.screen}>
        <FlatList
          ref={listRef}
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          onScrollToIndexFailed={({ index, averageItemLength }) => {
            // a form past the drawn window: near it first, then once onto it when it is drawn
            listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
            if (retriedRef.current) return;
            retriedRef.current = true;
            setTimeout(() => {
              const at = formIndex(controller.getState());
              if (at >= 0) listRef.current?.scrollToIndex({ index: at, animated: true });
            }, 50);
          }}
          ListHeaderComponent={
            <View style={styles.part}>
              <Pressable accessibilityRole="link" onPress={() => router.back()} style={styles.back}>
                <Text style={{ color: c.accent, fontSize: 16 }}>← {t('common.back')}</Text>
              </Pressable>
              <WarehouseBar
                s={s}
                name={warehouseName}
                code={warehouseCode}
                onChange={() => controller.openSourceChoice()}
              />
              {single && collecting && s.product ? (
                <View style={[styles.bar, { backgroundColor: c.card, borderColor: c.border }]}>
                  <FontAwesome name="cube" size={18} color={c.accent} />
                  <Text numberOfLines={2} style={[partStyles.strong, partStyles.grow, { color: c.text }]}>
                    {s.product.name}
                  </Text>
                  {s.singleUnitBarcode && s.singleUnitBarcode.length >= 4 ? (
                    <Text style={[styles.digits, { color: c.text }]}>{s.singleUnitBarcode.slice(-4)}</Text>
                  ) : null}
                  <SecondaryButton title={t('common.change')} onPress={() => controller.clearProduct()} />
                </View>
              ) : null}
              {s.mode === null ? (
                <ModeQuestion onChoose={(mode) => controller.chooseMode(mode)} />
              ) : (
                <>
                  {sourceOpen ? <SourceSection s={s} controller={controller} /> : null}
                  {/* the package's contents, the places, the form and the lines follow as the list's rows */}
                  {collecting ? <ItemHead s={s} controller={controller} /> : null}
                </>
              )}
            </View>
          }
          ListFooterComponent={
            s.mode === null ? null : (
              <View style={styles.part}>
                {single && collecting ? (
                  <PrimaryButton
                    title={t('picking.finishScanningProducts')}
                    disabled={s.lines.length === 0}
                    onPress={() => controller.finishScanning()}
                  />
                ) : null}
                {single && !collecting ? <DocumentDestination s={s} controller={controller} /> : null}
                {!single || !collecting ? (
                  <View style={styles.create}>
                    <PrimaryButton
                      title={s.creating ? undefined : t('common.createPickingInternal')}
                      accessibilityLabel={t('common.createPickingInternal')}
                      busy={s.creating}
                      disabled={s.lines.length === 0}
                      onPress={() => controller.handleCreatePicking()}
                    />
                    {s.pickingTypeId === null ? <Muted>{t('common.selectWarehouse')}</Muted> : null}
                  </View>
                ) : null}
              </View>
            )
          }
        />
      </View>
      <QuantityCalculatorModal
        visible={s.calculatorOpen}
        subtitle={s.product?.name}
        packagings={s.calculatorPackagings.map((p) => ({ id: p.id, name: p.name, qty: p.qty }))}
        initialValue={s.quantityText}
        onConfirm={(n) => controller.confirmCalculator(n)}
        onCancel={() => controller.cancelCalculator()}
      />
      <ProductPicker
        visible={s.productPickerOpen}
        label={t('product.select')}
        text={s.productSearch.text}
        busy={s.productSearch.busy}
        results={s.productSearch.results}
        onClose={() => controller.closeProductPicker()}
        onChange={(text) => controller.setProductSearchText(text)}
        onSearch={() => void controller.searchProductsByText()}
        onChoose={(p) => void controller.handleSelectProduct(p)}
      />
      <PackagePicker s={s} controller={controller} />
    </View>
  );
}

type Props = { s: BuilderState; controller: TransferBuilderController };

function WarehouseBar({
  s,
  name,
  code,
  onChange,
}: {
  s: BuilderState;
  name?: string;
  code?: string;
  onChange: () => void;
}) {
  const c = useColors();
  const locked = s.mode === 'single_dest' && s.lockedSource && !s.sourceChoiceOpen ? s.lockedSource : null;
  return (
    <View style={[styles.bar, { backgroundColor: c.card, borderColor: c.border }]}>
      <FontAwesome name="home" size={18} color={c.accent} />
      <Text style={[partStyles.strong, { color: c.text }]}>
        {name || '-'}
        {code ? ` (${code})` : ''}
      </Text>
      {locked ? (
        <>
          <Text style={{ color: c.muted }}>·</Text>
          <FontAwesome name="map-marker" size={18} color={c.accent} />
          <Text style={[partStyles.grow, { color: c.text }]}>{locationLabel(locked)}</Text>
          {!s.documentDestinationStep && !s.product ? (
            <SecondaryButton title={t('common.change')} onPress={onChange} />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

function ModeQuestion({ onChoose }: { onChoose: (mode: 'single_dest' | 'multi_dest') => void }) {
  return (
    <Section title={t('picking.transferModeTitle')}>
      <PrimaryButton title={t('picking.transferModeSingleDest')} onPress={() => onChoose('single_dest')} />
      <Muted>{t('picking.transferModeSingleDestHint')}</Muted>
      <PrimaryButton title={t('picking.transferModeMultiDest')} onPress={() => onChoose('multi_dest')} />
      <Muted>{t('picking.transferModeMultiDestHint')}</Muted>
    </Section>
  );
}

function SourceSection({ s, controller }: Props) {
  return (
    <Section title={t('picking.lockedSource')} busy={s.sourceSearch.busy}>
      <SearchField
        label={t('picking.lockedSource')}
        value={s.sourceSearch.text}
        placeholder={t('location.search')}
        onChange={(text) => controller.setSourceSearchText(text)}
        onSubmit={() => void controller.searchLocations('source')}
      />
      {s.lockedSource ? (
        <Chosen hint="" onClear={() => controller.confirmLockedSource()} clearLabel={t('common.confirm')}>
          <LocationText location={s.lockedSource} />
        </Chosen>
      ) : (
        <Muted>{t('picking.sourceLocationSelect')}</Muted>
      )}
      <LocationResults
        results={s.sourceSearch.results}
        chosenId={s.lockedSource?.id}
        onChoose={(l) => controller.lockSource(l)}
      />
    </Section>
  );
}

type BuilderRow =
  | { kind: 'content'; key: string; row: PackageContentRow }
  | { kind: 'placesHead'; key: string }
  | { kind: 'place'; key: string; row: SourceLine; left: number; done: number; selected: boolean }
  | { kind: 'packagePlace'; key: string; name: string }
  | { kind: 'form'; key: string }
  | { kind: 'line'; key: string; line: TransferLine };

const NO_ROWS: readonly BuilderRow[] = [];
const shownRows = (s: BuilderState) =>
  s.mode !== null && !s.documentDestinationStep ? builderRows(s) : NO_ROWS;
const formIndex = (s: BuilderState) => shownRows(s).findIndex((r) => r.kind === 'form');
const rowKey = (r: BuilderRow) => r.key;

/** Below the product and package: the package's contents, the places, the form, and the lines built. */
function builderRows(s: BuilderState): BuilderRow[] {
  const rows: BuilderRow[] = [];
  if ((s.mode === 'multi_dest' || !s.product) && s.pkg)
    for (const row of s.packageContents) rows.push({ kind: 'content', key: `content-${row.quantId}`, row });
  rows.push({ kind: 'placesHead', key: 'places' });
  if (s.pkg) {
    // a whole package goes from where it is: its places by name, once each
    for (const r of new Map(s.sourceRows.map((r) => [r.locationId, r])).values())
      rows.push({ kind: 'packagePlace', key: `place-${r.key}`, name: r.locationName });
  } else {
    const added = addedQuantities(s.lines);
    const product = s.product;
    for (const r of s.sourceRows)
      rows.push({
        kind: 'place',
        key: `place-${r.key}`,
        row: r,
        left: product ? remainingQty(r, product.id, added) : r.availableQty,
        done: product ? alreadyAdded(r, product.id, added) : 0,
        selected: r.key === s.selectedRowKey,
      });
  }
  rows.push({ kind: 'form', key: 'form' });
  for (const line of s.lines) rows.push({ kind: 'line', key: `line-${line.id}`, line });
  return rows;
}

/** The product search and the package chosen, above the rows. */
function ItemHead({ s, controller }: Props) {
  const c = useColors();
  const multi = s.mode === 'multi_dest';
  return (
    <>
      {multi || (!s.product && !s.pkg) ? (
        <Section>
          <SearchField
            label={t('product.select')}
            value={s.productSearch.text}
            placeholder={t('common.search')}
            onChange={(text) => controller.setProductSearchText(text)}
            onSubmit={() => {
              controller.openProductPicker();
              void controller.searchProductsByText();
            }}
            extra={
              <SecondaryButton
                icon={<FontAwesome name="list" size={18} color={c.accent} />}
                accessibilityLabel={t('product.select')}
                onPress={() => controller.openProductPicker()}
              />
            }
          />
          {s.product ? (
            <Text style={{ color: c.text }}>
              {s.product.name} · {t('product.barcode')}: {s.product.barcode || '-'}
            </Text>
          ) : (
            <Muted>{t('product.select')}</Muted>
          )}
        </Section>
      ) : null}
      {multi || !s.product ? (
        <Section title={t('picking.selectPackage')} busy={s.loadingContents}>
          {s.pkg ? (
            <>
              <Chosen hint="" onClear={() => controller.handleClearPackage()}>
                <Text style={[partStyles.strong, { color: c.text }]}>{s.pkg.name}</Text>
              </Chosen>
              {!s.loadingContents && s.packageContents.length === 0 ? (
                <Muted>{t('common.noData')}</Muted>
              ) : null}
            </>
          ) : (
            <SecondaryButton
              title={t('picking.selectPackage')}
              onPress={() => controller.openPackagePicker()}
            />
          )}
        </Section>
      ) : null}
    </>
  );
}

// each row gets only its own record and what it shows of it
const ContentRow = memo(function ContentRow({ row: r }: { row: PackageContentRow }) {
  const c = useColors();
  return (
    <View style={[styles.entry, { borderColor: c.border }]} testID="package-content">
      <Text style={{ color: c.text }}>
        {r.productName} · {r.qty}
      </Text>
      {detailLines(r.lotName, r.expirationDate).map((line) => (
        <Muted key={line}>{line}</Muted>
      ))}
      <Muted>
        {t('picking.source')}: {r.locationName}
      </Muted>
    </View>
  );
});

/** The places' title, and what it says when there are none or a whole package goes. */
function PlacesHead({ s }: { s: BuilderState }) {
  return (
    <Section
      title={s.mode === 'multi_dest' ? t('picking.source') : t('picking.lotPackageSelect')}
      busy={s.loadingRows}
    >
      {s.sourceRows.length === 0 && !s.loadingRows ? <Muted>{t('common.noData')}</Muted> : null}
      {s.pkg && s.sourceRows.length > 0 ? <Muted>{t('picking.wholePackageSourceHint')}</Muted> : null}
    </Section>
  );
}

const PlaceRow = memo(function PlaceRow({
  row,
  left,
  done,
  selected,
  controller,
}: {
  row: SourceLine;
  left: number;
  done: number;
  selected: boolean;
  controller: TransferBuilderController;
}) {
  return (
    <LocationLine
      row={row}
      left={left}
      done={done}
      selected={selected}
      onPress={() => controller.selectRow(row.key)}
    />
  );
});

const PackagePlace = memo(function PackagePlace({ name }: { name: string }) {
  const c = useColors();
  return <Text style={{ color: c.text }}>{name}</Text>;
});

/** After the places: the destination (one per line), the quantity with "Dodaj", and the lines' title. */
function ItemForm({ s, controller }: Props) {
  const c = useColors();
  const multi = s.mode === 'multi_dest';
  const row = controller.selectedRow();
  const rowInPackage = !s.pkg && row !== null && (row.packageId ?? null) !== null;
  const canAdd = s.pkg
    ? s.packageContents.length > 0 && (!multi || s.destination !== null)
    : s.product !== null &&
      row !== null &&
      (!multi || s.destination !== null) &&
      s.quantityText.trim() !== '';
  return (
    <View style={styles.form}>
      {multi ? <DestinationSection s={s} controller={controller} title={t('picking.destination')} /> : null}
      <Section title={t('globalSearch.qty')}>
        {s.pkg || rowInPackage ? (
          <Text style={[styles.fixedQty, { color: c.muted, borderColor: c.fieldBorder }]}>
            {s.pkg
              ? `${t('picking.wholePackage')} ${s.pkg.name}`
              : // a row that does not move its package takes its goods out of it
                `${row?.wholePackage ? t('picking.wholePackage') : `${t('product.package')}:`} ` +
                `${row?.packageName ?? ''} · ${s.quantityText}`.trim()}
          </Text>
        ) : (
          <View style={partStyles.row}>
            <TextInput
              value={s.quantityText}
              onChangeText={(text) => controller.setQuantityText(text)}
              keyboardType="decimal-pad"
              placeholder="0"
              placeholderTextColor={c.muted}
              accessibilityLabel={t('globalSearch.qty')}
              style={[styles.qty, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
            />
            <SecondaryButton
              icon={<FontAwesome name="calculator" size={18} color={c.accent} />}
              accessibilityLabel={t('dyspozycje.qtyCalculatorTitle')}
              onPress={() => controller.openCalculator()}
            />
          </View>
        )}
        {canAdd ? (
          <PrimaryButton
            title={t('common.add')}
            onPress={() => (s.pkg ? controller.handleAddPackageLines() : controller.handleAddLine())}
          />
        ) : null}
      </Section>
      {/* the card's title and clear button; the lines follow as the list's rows */}
      <LinesSection count={s.lines.length} onClear={() => controller.handleClearLines()}>
        {null}
      </LinesSection>
    </View>
  );
}

function DestinationSection({ s, controller, title }: Props & { title: string }) {
  return (
    <Section title={title} busy={s.destinationSearch.busy}>
      <SearchField
        label={title}
        value={s.destinationSearch.text}
        placeholder={t('location.search')}
        onChange={(text) => controller.setDestinationSearchText(text)}
        onSubmit={() => void controller.searchLocations('destination')}
      />
      <Chosen hint={t('product.destination_location_select')} onClear={() => controller.clearDestination()}>
        {s.destination ? <LocationText location={s.destination} /> : null}
      </Chosen>
      <LocationResults
        results={s.destinationSearch.results}
        chosenId={s.destination?.id}
        onChoose={(l) => controller.chooseDestination(l)}
      />
    </Section>
  );
}

function DocumentDestination({ s, controller }: Props) {
  return (
    <>
      <SecondaryButton title={t('picking.backToProducts')} onPress={() => controller.backToProducts()} />
      <DestinationSection s={s} controller={controller} title={t('picking.documentDestination')} />
    </>
  );
}

// a row redraws only when its own line or its refused mark changes
const BuilderLine = memo(function BuilderLine({
  line: l,
  marked,
  controller,
}: {
  line: TransferLine;
  marked: boolean;
  controller: TransferBuilderController;
}) {
  return (
    <LineRow
      id={l.id}
      productName={l.productName}
      place={`${l.locationName} → ${l.destinationName} • ${l.quantity}`}
      lotName={l.lotName}
      expirationDate={l.expirationDate}
      marked={marked}
      onRemove={() => controller.handleRemoveLine(l.id)}
    >
      {l.packageName ? (
        <Muted>
          {t('product.package')}: {l.packageName}
          {l.wholePackage ? ' (cała)' : ''}
        </Muted>
      ) : null}
    </LineRow>
  );
});

/** The package-choice window: the search field above, the packages found as a windowed list. */
function PackagePicker({ s, controller }: Props) {
  const c = useColors();
  const busy = s.packageSearch.busy;
  return (
    <SheetModal
      visible={s.packagePickerOpen}
      animationType="slide"
      onRequestClose={() => controller.closePackagePicker()}
    >
      <View style={[styles.window, { backgroundColor: c.sheet }]}>
        <FlatList
          contentContainerStyle={styles.windowBody}
          keyboardShouldPersistTaps="handled"
          data={busy ? NO_PACKAGES : s.packageSearch.results}
          keyExtractor={packageKey}
          renderItem={({ item }) => <PackageResult pkg={item} controller={controller} />}
          ListHeaderComponent={
            <View style={styles.windowHead}>
              <SearchField
                label={t('picking.selectPackage')}
                value={s.packageSearch.text}
                placeholder={t('picking.searchPackagePlaceholder')}
                onChange={(text) => controller.setPackageSearchText(text)}
                onSubmit={() => void controller.loadPackages()}
              />
              {busy ? <ActivityIndicator /> : null}
              {!busy && s.packageSearch.results.length === 0 ? <Muted>{t('picking.noResults')}</Muted> : null}
            </View>
          }
        />
        <SecondaryButton title={t('common.close')} onPress={() => controller.closePackagePicker()} />
      </View>
    </SheetModal>
  );
}

const NO_PACKAGES: readonly PackageChoice[] = [];
const packageKey = (p: PackageChoice) => String(p.id);

const PackageResult = memo(function PackageResult({
  pkg,
  controller,
}: {
  pkg: PackageChoice;
  controller: TransferBuilderController;
}) {
  return <PickerItem title={pkg.name} onPress={() => void controller.handleSelectPackage(pkg)} />;
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12, paddingBottom: 120 },
  part: { gap: 12 },
  back: { paddingVertical: 4 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    flexWrap: 'wrap',
  },
  digits: { fontSize: 28, fontWeight: '800', letterSpacing: 2 },
  entry: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 2 },
  fixedQty: { borderWidth: 1, borderRadius: 8, padding: 10, fontSize: 16, opacity: 0.7 },
  qty: { flex: 1, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, minHeight: 44, fontSize: 18 },
  create: { gap: 6 },
  form: { gap: 12 },
  window: { flex: 1, padding: 16, gap: 12 },
  windowBody: { gap: 8, paddingBottom: 16 },
  windowHead: { gap: 8 },
});
