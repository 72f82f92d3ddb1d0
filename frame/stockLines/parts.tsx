// What the builders' sections draw alike: a titled card, a search field with its button, the list of locations
// found, a source row, and the picker window over the screen.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { t } from '@/frame/i18n';
import { SecondaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import {
  formatExpiration,
  locationLabel,
  type SourceLine,
  type TransferLocation,
} from '@/frame/stockLines/lines';
import { SheetModal } from '@/frame/kit/SheetModal';

/** A lot's line and an expiry's line, each when there is one. */
export const detailLines = (lotName: string | undefined, expiration: string | null) => [
  ...(lotName ? [`${t('product.lot.title')}: ${lotName}`] : []),
  ...(expiration ? [`${t('product.expirationDate')}: ${formatExpiration(expiration)}`] : []),
];

/** One source row: its place and what is left of it, its lot and expiry, its package when asked, and the sum added. */
export function LocationLine({
  row,
  left,
  done,
  selected,
  onPress,
  showPackage = true,
}: {
  row: SourceLine;
  left: number;
  done: number;
  selected: boolean;
  onPress: () => void;
  showPackage?: boolean;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={row.locationName}
      // the aria form reaches the web build too, where the state form is dropped
      aria-selected={selected}
      onPress={onPress}
      style={[styles.entry, { borderColor: selected ? c.accent : c.border, borderWidth: selected ? 2 : 1 }]}
    >
      <View style={partStyles.row}>
        <Text numberOfLines={2} style={[partStyles.grow, partStyles.strong, { color: c.text }]}>
          {row.locationName}
        </Text>
        <Text style={[partStyles.strong, { color: c.text }]}>{left.toFixed(2)}</Text>
      </View>
      {detailLines(row.lotName, row.expirationDate).map((line) => (
        <Muted key={line}>{line}</Muted>
      ))}
      {showPackage ? (
        <Muted>
          {t('product.package')}: {row.packageName || t('common.none')}
        </Muted>
      ) : null}
      {done > 0 ? (
        <Muted>
          {t('product.alreadyAdded')}: {done}
        </Muted>
      ) : null}
    </Pressable>
  );
}

export function Section({
  title,
  busy = false,
  children,
  right,
}: {
  title?: string;
  busy?: boolean;
  children: ReactNode;
  right?: ReactNode;
}) {
  const c = useColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      {title !== undefined ? (
        <View style={styles.head}>
          <Text style={[styles.title, { color: c.text }]}>{title}</Text>
          {busy ? <ActivityIndicator color={c.accent} /> : null}
          <View style={styles.grow} />
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

export function SearchField({
  value,
  placeholder,
  onChange,
  onSubmit,
  label,
  extra,
}: {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  /** What a screen reader (and a test) calls the field. */
  label: string;
  extra?: ReactNode;
}) {
  const c = useColors();
  return (
    <View style={styles.searchRow}>
      <TextInput
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        placeholder={placeholder}
        placeholderTextColor={c.muted}
        accessibilityLabel={label}
        autoCapitalize="none"
        returnKeyType="search"
        style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${t('common.search')}`}
        onPress={onSubmit}
        style={[styles.iconButton, { backgroundColor: c.secondary }]}
      >
        <FontAwesome name="search" size={18} color={c.accent} />
      </Pressable>
      {extra}
    </View>
  );
}

export function Muted({ children }: { children: ReactNode }) {
  const c = useColors();
  return <Text style={{ color: c.muted }}>{children}</Text>;
}

/** A location's full name and, when it has one, its barcode. */
export function LocationText({ location }: { location: TransferLocation }) {
  const c = useColors();
  return (
    <View>
      <Text style={[styles.strong, { color: c.text }]}>{locationLabel(location)}</Text>
      {location.barcode ? (
        <Text style={{ color: c.muted }}>
          {t('product.barcode')}: {location.barcode}
        </Text>
      ) : null}
    </View>
  );
}

/** The places a search found (at most a short page of them); a new choice redraws only the rows it marks. */
export function LocationResults({
  results,
  chosenId,
  onChoose,
}: {
  results: readonly TransferLocation[];
  chosenId?: number;
  onChoose: (location: TransferLocation) => void;
}) {
  const choose = useLatest(onChoose);
  return (
    <View style={styles.list}>
      {results.map((l) => (
        <LocationResult key={l.id} location={l} chosen={l.id === chosenId} onChoose={choose} />
      ))}
    </View>
  );
}

const LocationResult = memo(function LocationResult({
  location,
  chosen,
  onChoose,
}: {
  location: TransferLocation;
  chosen: boolean;
  onChoose: (location: TransferLocation) => void;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={locationLabel(location)}
      onPress={() => onChoose(location)}
      style={[styles.item, { borderColor: chosen ? c.accent : c.border, borderWidth: chosen ? 2 : 1 }]}
    >
      <LocationText location={location} />
    </Pressable>
  );
});

/**
 * A callback that keeps its identity while always calling the newest `fn`, so memoised rows are not drawn
 * again because their screen handed them a new arrow.
 */
function useLatest<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

/** A chosen value with its "Wyczyść" button, or the hint while none is chosen. */
export function Chosen({
  children,
  hint,
  onClear,
  clearLabel = t('common.clear'),
}: {
  children?: ReactNode;
  hint: string;
  onClear?: () => void;
  clearLabel?: string;
}) {
  if (!children) return <Muted>{hint}</Muted>;
  return (
    <View style={styles.chosen}>
      <View style={styles.grow}>{children}</View>
      {onClear ? <SecondaryButton title={clearLabel} onPress={onClear} /> : null}
    </View>
  );
}

/** A line of a builder's list: its product, where from (and to), lot and expiry, and its delete button. */
export function LineRow({
  id,
  productName,
  place,
  lotName,
  expirationDate,
  marked = false,
  onRemove,
  children,
}: {
  id: string;
  productName: string;
  place: string;
  lotName?: string;
  expirationDate: string | null;
  /** Drawn as refused. */
  marked?: boolean;
  onRemove: () => void;
  children?: ReactNode;
}) {
  const c = useColors();
  return (
    <View
      testID={`line-${id}`}
      style={[
        styles.entry,
        styles.lineRow,
        { borderColor: c.border, backgroundColor: marked ? c.tones.danger.background : c.card },
      ]}
    >
      <View style={partStyles.grow}>
        <Text style={[partStyles.strong, { color: c.text }]}>{productName}</Text>
        <Text style={{ color: c.text }}>{place}</Text>
        {detailLines(lotName, expirationDate).map((line) => (
          <Muted key={line}>{line}</Muted>
        ))}
        {children}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('common.delete')} ${productName}`}
        onPress={onRemove}
        hitSlop={8}
      >
        <FontAwesome name="trash" size={20} color={c.error} />
      </Pressable>
    </View>
  );
}

/** The list's card: "Wynik" with its clear button while there are lines, else the no-data hint. */
export function LinesSection({
  count,
  onClear,
  children,
}: {
  count: number;
  onClear: () => void;
  children: ReactNode;
}) {
  return (
    <Section
      title={t('common.result')}
      right={count > 0 ? <SecondaryButton title={t('common.clear')} onPress={onClear} /> : null}
    >
      {count === 0 ? <Muted>{t('common.noData')}</Muted> : null}
      {children}
    </Section>
  );
}

/**
 * The product-choice window: its own search field on the same text, and the results to tap. A name search can
 * find many products, so only the rows in view are drawn, and a keystroke redraws none of them.
 */
export function ProductPicker<P extends { id: number; name?: string | false; barcode?: string | false }>({
  visible,
  label,
  text,
  busy,
  results,
  onClose,
  onChange,
  onSearch,
  onChoose,
}: {
  visible: boolean;
  label: string;
  text: string;
  busy: boolean;
  results: readonly P[];
  onClose: () => void;
  onChange: (text: string) => void;
  onSearch: () => void;
  onChoose: (product: P) => void;
}) {
  const choose = useLatest(onChoose) as (product: PickedProduct) => void;
  return (
    <PickerSheet visible={visible} onClose={onClose}>
      <FlatList<PickedProduct>
        data={busy ? NO_PRODUCTS : results}
        keyExtractor={productKey}
        contentContainerStyle={styles.windowBody}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.windowHead}>
            <SearchField
              label={label}
              value={text}
              placeholder={t('common.search')}
              onChange={onChange}
              onSubmit={onSearch}
            />
            {busy ? <ActivityIndicator /> : null}
          </View>
        }
        renderItem={({ item }) => <ProductItem product={item} onChoose={choose} />}
      />
    </PickerSheet>
  );
}

type PickedProduct = { id: number; name?: string | false; barcode?: string | false };
const NO_PRODUCTS: readonly PickedProduct[] = [];
const productKey = (p: PickedProduct) => String(p.id);

const ProductItem = memo(function ProductItem({
  product,
  onChoose,
}: {
  product: PickedProduct;
  onChoose: (product: PickedProduct) => void;
}) {
  return (
    <PickerItem
      title={product.name || ''}
      detail={product.barcode ? `${t('product.barcode')}: ${product.barcode}` : null}
      onPress={() => onChoose(product)}
    />
  );
});

/** The picker window with its body scrolling as one. */
export function PickerWindow({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <PickerSheet visible={visible} onClose={onClose}>
      <ScrollView contentContainerStyle={styles.windowBody} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </PickerSheet>
  );
}

/** The window over the screen: its body (which scrolls on its own) and the close button below it. */
function PickerSheet({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const c = useColors();
  return (
    <SheetModal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.window, { backgroundColor: c.sheet }]}>
        {children}
        <SecondaryButton title={t('common.close')} onPress={onClose} />
      </View>
    </SheetModal>
  );
}

export function PickerItem({
  title,
  detail,
  onPress,
}: {
  title: string;
  detail?: string | null;
  onPress: () => void;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.item, { borderColor: c.border }]}
    >
      <Text style={[styles.strong, { color: c.text }]}>{title}</Text>
      {detail ? <Text style={{ color: c.muted }}>{detail}</Text> : null}
    </Pressable>
  );
}

export const partStyles = StyleSheet.create({
  strong: { fontSize: 16, fontWeight: '600' },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});

const styles = StyleSheet.create({
  ...partStyles,
  card: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: '700' },
  searchRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: { flex: 1, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, minHeight: 44, fontSize: 16 },
  iconButton: { width: 44, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 6 },
  item: { borderRadius: 8, padding: 10, gap: 2, borderWidth: 1 },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  entry: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 2 },
  lineRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  window: { flex: 1, padding: 16, gap: 12 },
  windowBody: { gap: 8, paddingBottom: 16 },
  windowHead: { gap: 8 },
});
