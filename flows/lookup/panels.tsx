// The two sheets of the look-up screens: a product's stock by location and a package's contents.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRouter } from 'expo-router';
import { memo, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { formatExpiryDate } from '@/frame/display/dates';
import { t } from '@/frame/i18n';
import { SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { PackageContentRow } from './globalSearch';
import { simplifyLocationName, type ProductLocationRow } from './productLocations';

type IconName = ComponentProps<typeof FontAwesome>['name'];

/** The header's home button: the look-up screens are left for the home tab, not stacked on. */
export function HomeButton() {
  const c = useColors();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.home') || 'Home'}
      onPress={() => router.replace('/')}
      style={styles.headerIcon}
    >
      <FontAwesome name="home" size={22} color={c.accent} />
    </Pressable>
  );
}

function Sheet<R>(props: {
  title: string;
  onClose: () => void;
  footer: ReactNode;
  rows: readonly R[];
  renderItem: ListRenderItem<R>;
  loading: boolean;
  empty: string;
}) {
  const c = useColors();
  let body;
  if (props.loading)
    body = (
      <View style={styles.center}>
        <ActivityIndicator />
        <Text style={{ color: c.muted }}>{t('common.loading')}</Text>
      </View>
    );
  else if (props.rows.length === 0)
    body = (
      <View style={styles.center}>
        <FontAwesome name="inbox" size={32} color={c.muted} />
        <Text style={{ color: c.muted }}>{props.empty}</Text>
      </View>
    );
  else
    body = (
      <FlatList
        data={props.rows}
        keyExtractor={indexKey}
        renderItem={props.renderItem}
        contentContainerStyle={styles.body}
      />
    );
  return (
    <SheetModal transparent animationType="slide" visible onRequestClose={props.onClose}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.sheet, { backgroundColor: c.sheet }]}>
          <View style={styles.head}>
            <Text style={[styles.title, { color: c.text }]}>{props.title}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.close') || 'Zamknij'}
              onPress={props.onClose}
              hitSlop={8}
            >
              <FontAwesome name="close" size={22} color={c.muted} />
            </Pressable>
          </View>
          {body}
          <View style={styles.footer}>{props.footer}</View>
        </View>
      </View>
    </SheetModal>
  );
}

// the rows have no id of their own: one place may hold a product in several lots and packages
const indexKey = (_row: unknown, i: number) => String(i);

function Row({ icon, title, lines }: { icon: IconName; title: string; lines: (string | null)[] }) {
  const c = useColors();
  return (
    <View style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}>
      <View style={styles.rowHead}>
        <FontAwesome name={icon} size={16} color={c.accent} />
        <Text style={[styles.rowTitle, { color: c.text }]}>{title}</Text>
      </View>
      {lines
        .filter((l): l is string => l !== null)
        .map((l, i) => (
          <Text key={i} style={{ color: c.muted }}>
            {l}
          </Text>
        ))}
    </View>
  );
}

const qtyLine = (qty: number) => `${t('product.quantity')}: ${String(qty)}`;
const lotLine = (lot: string | null) => (lot ? `${t('product.lot.title')}: ${lot}` : null);
const expiryLine = (date: string | null) =>
  date ? `${t('product.expirationDate')}: ${formatExpiryDate(date)}` : null;

const PlaceRow = memo(function PlaceRow({ row: r }: { row: ProductLocationRow }) {
  return (
    <Row
      icon="map-marker"
      title={simplifyLocationName(r.name)}
      lines={[
        qtyLine(r.qty),
        lotLine(r.lotName),
        expiryLine(r.expirationDate),
        r.packageName ? `${t('product.package')}: ${r.packageName}` : null,
      ]}
    />
  );
});
const renderPlace: ListRenderItem<ProductLocationRow> = ({ item }) => <PlaceRow row={item} />;

const ContentRow = memo(function ContentRow({ row: r }: { row: PackageContentRow }) {
  return (
    <Row
      icon="cube"
      title={r.productName}
      lines={[
        qtyLine(r.qty),
        lotLine(r.lotName),
        expiryLine(r.expirationDate),
        r.locationName ? `${t('globalSearch.location')}: ${simplifyLocationName(r.locationName)}` : null,
      ]}
    />
  );
});
const renderContent: ListRenderItem<PackageContentRow> = ({ item }) => <ContentRow row={item} />;

export function ProductLocationsSheet(props: {
  title: string;
  rows: readonly ProductLocationRow[];
  loading: boolean;
  onClose: () => void;
  footer: ReactNode;
}) {
  return (
    <Sheet
      title={props.title || t('product.locations')}
      onClose={props.onClose}
      footer={props.footer}
      rows={props.rows}
      renderItem={renderPlace}
      loading={props.loading}
      empty={t('product.noLocations')}
    />
  );
}

export function PackageContentsSheet(props: {
  title: string;
  rows: readonly PackageContentRow[];
  loading: boolean;
  onClose: () => void;
  footer: ReactNode;
}) {
  return (
    <Sheet
      title={props.title || t('globalSearch.stockQuantPackage')}
      onClose={props.onClose}
      footer={props.footer}
      rows={props.rows}
      renderItem={renderContent}
      loading={props.loading}
      empty={t('globalSearch.emptyPackage')}
    />
  );
}

const styles = StyleSheet.create({
  headerIcon: { paddingHorizontal: 12 },
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '85%', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 18, fontWeight: '700', flexShrink: 1 },
  body: { gap: 8 },
  footer: { flexDirection: 'row', gap: 8 },
  row: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 2 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  center: { alignItems: 'center', gap: 8, padding: 16 },
});
