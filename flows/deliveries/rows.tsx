// The rows of the deliveries' long lists, each drawn from its own data only; the screens memoise them, so a
// keystroke or a choice redraws just the rows whose data changed.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatExpiryDate } from '@/frame/display/dates';
import { simplifyLocationName } from '@/frame/display/locationNames';
import { t } from '@/frame/i18n';
import type { ThemeColors } from '@/frame/theme';
import type { LineProductRecord } from '@/services/odoo/calls/receiptLines';

import type { ProductStockRow } from './addProduct';
import type { LocationChoice } from './collectOut';
import { qty, type ShortMove } from './deliveryDetail';
import { pairName } from '@/services/odoo/records';

/** One place holding the product on the add-product screen; a tap makes it the source. */
export function StockRow({
  row,
  chosen,
  onChoose,
  c,
}: {
  row: ProductStockRow;
  chosen: boolean;
  onChoose(locationId: number): void;
  c: ThemeColors;
}) {
  return (
    <Pressable
      testID={`stock-row-${row.quantId}`}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={() => onChoose(row.locationId)}
      style={[styles.card, { borderColor: chosen ? c.primary : c.border, borderWidth: chosen ? 2 : 1 }]}
    >
      <Text style={[styles.value, { color: c.text }]}>{row.locationName}</Text>
      <Text
        style={{ color: c.muted }}
      >{`${t('product.lot.title')}: ${row.lotName ?? t('common.none')}`}</Text>
      {row.expirationDate ? (
        <Text style={{ color: c.muted }}>{`${t('product.lot.expirationDate')}: ${row.expirationDate}`}</Text>
      ) : null}
      <Text style={{ color: c.text }}>{`${t('product.quantity')}: ${row.quantity}`}</Text>
    </Pressable>
  );
}

/** One product found by name in the add-product list. */
export function CandidateRow({
  product,
  chosen,
  onPick,
  c,
}: {
  product: LineProductRecord;
  chosen: boolean;
  onPick(product: LineProductRecord): void;
  c: ThemeColors;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={() => onPick(product)}
      style={[styles.card, { borderColor: chosen ? c.primary : c.border, borderWidth: chosen ? 2 : 1 }]}
    >
      <Text style={[styles.value, { color: c.text }]}>{product.name}</Text>
      <Text
        style={{ color: c.muted }}
      >{`${t('product.barcode')}: ${product.barcode || t('common.none')}`}</Text>
    </Pressable>
  );
}

/** One other place the collect's line can be taken from; one of another expiry is dimmed without the right. */
export function ChoiceRow({
  choice,
  allowed,
  c,
  onChoose,
}: {
  choice: LocationChoice;
  allowed: boolean;
  c: ThemeColors;
  onChoose(choice: LocationChoice, allowed: boolean): void;
}) {
  const dimmed = choice.otherExpiry && !allowed;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={simplifyLocationName(choice.name)}
      onPress={() => onChoose(choice, allowed)}
      style={[styles.choice, { borderColor: c.border, backgroundColor: c.card }, dimmed && styles.dimmed]}
    >
      <Text style={[styles.choiceName, { color: c.text }]}>{simplifyLocationName(choice.name)}</Text>
      <Text style={{ color: c.text }}>{`${t('product.available')}: ${choice.qty}`}</Text>
      {choice.lotName ? (
        <Text style={{ color: c.text }}>{`${t('product.lot.title')}: ${choice.lotName}`}</Text>
      ) : null}
      {choice.expirationDate ? (
        <Text
          style={{ color: c.text }}
        >{`${t('product.expirationDate')}: ${formatExpiryDate(choice.expirationDate)}`}</Text>
      ) : null}
      {choice.otherExpiry ? (
        <Text style={{ color: c.warning.text }}>
          {allowed ? t('picking.otherExpiryDate') : t('picking.otherExpiryDateBlocked')}
        </Text>
      ) : null}
      {choice.packageName ? (
        <Text style={{ color: c.text }}>{`${t('product.package')}: ${choice.packageName}`}</Text>
      ) : null}
    </Pressable>
  );
}

/** One move of a delivery short of stock: what it asks for and how much of it no stock covers. */
export function ShortMoveRow({
  move,
  barcode,
  c,
}: {
  move: ShortMove;
  barcode: string | undefined;
  c: ThemeColors;
}) {
  const unit = pairName(move.product_uom);
  return (
    <View
      testID={`short-${move.id}`}
      style={[styles.short, { backgroundColor: c.warning.background, borderColor: c.border }]}
    >
      <Text style={[styles.shortName, { color: c.text }]}>{pairName(move.product_id)}</Text>
      {barcode ? (
        <Text style={[styles.detail, { color: c.muted }]}>{`${t('product.barcode')}: ${barcode}`}</Text>
      ) : null}
      <Text
        style={[styles.detail, { color: c.muted }]}
      >{`${t('picking.quantity')}: ${qty(move.product_uom_qty)} ${unit}`}</Text>
      {move.missing_qty > 0 ? (
        <Text style={[styles.detail, { color: c.error }]}>
          {`${t('picking.missing')}: ${move.missing_qty} ${unit}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 8, padding: 10, gap: 2, marginBottom: 6 },
  value: { fontSize: 15, fontWeight: '600' },
  choice: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 2 },
  choiceName: { fontSize: 16, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  short: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  shortName: { fontSize: 15, fontWeight: '600' },
  detail: { fontSize: 13 },
});
