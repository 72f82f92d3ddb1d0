// The rows of the inventory lists, each drawn from its own data only; the screens memoise them, so a change of
// one line or a keystroke in a field redraws no other row.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDateTime, formatExpiryDate } from '@/frame/display/dates';
import { t } from '@/frame/i18n';
import { useColors } from '@/frame/theme';

import type { ClearStockPreviewRow } from '@/services/odoo/calls/inventorySheets';
import type { LocationRecord } from '@/services/odoo/records';

import type { CountedItem } from './countTally';
import type { LocationStockRow } from './locationStock';
import { PanelRow, partStyles } from './parts';
import type { InventorySheetLine, InventoryTab } from './physicalInventory';
import { signed } from './sheetDisplay';

/** A line of either tab; on the stock tab with the line already counted for it. */
export function LineCard({
  line,
  tab,
  counted,
  onOpen,
}: {
  line: InventorySheetLine;
  tab: InventoryTab;
  counted: InventorySheetLine | undefined;
  onOpen(line: InventorySheetLine, tab: InventoryTab, counted: InventorySheetLine | undefined): void;
}) {
  const c = useColors();
  const pending = line.state === 'pending';
  const component = line.bomSourceLineId != null;
  const diffColor = line.difference > 0 ? c.success : line.difference < 0 ? c.error : c.text;
  const orange = c.tones.warning.text;
  return (
    <Pressable
      testID={`line-${line.id}`}
      onPress={() => onOpen(line, tab, counted)}
      style={[
        partStyles.card,
        { backgroundColor: c.card, borderColor: c.border },
        component && [styles.component, { borderLeftColor: c.accent }],
      ]}
    >
      {pending ? <FontAwesome name="clock-o" size={16} color={orange} style={styles.clock} /> : null}
      {line.isBomComponentSummary ? (
        <Text style={[partStyles.badge, styles.kit, { backgroundColor: c.accent, color: c.onPrimary }]}>
          {t('inventorySheet.bomKit')}
        </Text>
      ) : null}
      {component ? <Text style={{ color: c.accent }}>{t('inventorySheet.bomComponent')}</Text> : null}
      <Text style={[partStyles.strong, { color: c.text }]}>{line.productName}</Text>
      {line.lotName ? (
        <Text style={{ color: c.muted }}>{`${t('product.lot.title')}: ${line.lotName}`}</Text>
      ) : null}
      {line.packageId !== null ? (
        <Text style={{ color: c.muted }}>{`${t('product.package')}: ${line.packageName ?? ''}`}</Text>
      ) : null}
      {line.writeDate && pending ? (
        <Text style={{ color: c.muted }}>
          {`${t('inventorySheet.updated')}: ${formatDateTime(line.writeDate)}`}
        </Text>
      ) : null}
      <Text style={{ color: c.text }}>{`${t('inventorySheet.on_hand')}: ${line.onHandQty}`}</Text>
      {counted ? (
        <Text
          style={{ color: orange }}
        >{`${t('inventorySheet.alreadyCounted')}: ${counted.countedQty}`}</Text>
      ) : null}
      {tab === 'counted' ? (
        <>
          {line.systemQuantityTotal !== line.onHandQty ? (
            <Text style={{ color: c.muted }}>
              {`${t('inventorySheet.on_hand_total')}: ${line.systemQuantityTotal}`}
            </Text>
          ) : null}
          <Text style={{ color: pending ? orange : c.text }}>
            {`${t('inventorySheet.counted')}: ${line.countedQty}`}
          </Text>
          <Text
            style={{ color: diffColor }}
          >{`${t('inventorySheet.difference')}: ${signed(line.difference)}`}</Text>
        </>
      ) : null}
    </Pressable>
  );
}

/** An entry of the device's tally. */
export function TallyEntry({ item, onRemove }: { item: CountedItem; onRemove(id: string): void }) {
  const c = useColors();
  return (
    <View style={[partStyles.card, styles.row, { backgroundColor: c.card, borderColor: c.border }]}>
      <View style={styles.grow}>
        <Text style={[partStyles.strong, { color: c.text }]}>{item.productName}</Text>
        {item.barcode ? (
          <Text style={{ color: c.muted }}>{`${t('product.barcode')}: ${item.barcode}`}</Text>
        ) : null}
        <Text style={{ color: c.text }}>{`${t('product.move.qtyDone')}: ${item.quantity}`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.delete')}
        onPress={() => onRemove(item.id)}
        hitSlop={8}
      >
        <FontAwesome name="trash" size={20} color={c.error} />
      </Pressable>
    </View>
  );
}

/** A product whose system stock the clearing would set to zero. */
export function ClearPreviewRow({ row }: { row: ClearStockPreviewRow }) {
  const c = useColors();
  return (
    <View style={[partStyles.row, styles.previewRow]}>
      <View style={styles.grow}>
        <Text style={{ color: c.text }}>{row.product_name}</Text>
        <Text style={{ color: c.muted }}>{row.location_name}</Text>
      </View>
      <Text style={[partStyles.strong, { color: c.text }]}>{String(row.system_quantity_total)}</Text>
    </View>
  );
}

/** A line of a location's stock, as the preparation of its count previews it. */
export function StockRow({ row }: { row: LocationStockRow }) {
  const c = useColors();
  return (
    <View style={[partStyles.card, partStyles.row, { backgroundColor: c.card, borderColor: c.border }]}>
      <View style={styles.stockText}>
        <Text style={[partStyles.strong, { color: c.text }]}>{row.name}</Text>
        {row.lotName ? (
          <Text style={{ color: c.muted }}>{`${t('product.lot.title')}: ${row.lotName}`}</Text>
        ) : null}
        {row.expirationDate ? (
          <Text
            style={{ color: c.muted }}
          >{`${t('product.expirationDate')}: ${formatExpiryDate(row.expirationDate)}`}</Text>
        ) : null}
        {row.packageName ? (
          <Text style={{ color: c.muted }}>{`${t('product.package')}: ${row.packageName}`}</Text>
        ) : null}
      </View>
      <Text style={[partStyles.strong, { color: c.text }]}>{String(row.quantity)}</Text>
    </View>
  );
}

/** A location to choose. */
export function LocationChoice({
  location,
  onPick,
}: {
  location: LocationRecord;
  onPick(location: LocationRecord): void;
}) {
  const c = useColors();
  return (
    <PanelRow testID={`location-${location.id}`} onPress={() => onPick(location)}>
      <Text style={{ color: c.text }}>{location.complete_name}</Text>
    </PanelRow>
  );
}

const styles = StyleSheet.create({
  stockText: { flex: 1, gap: 2 },
  previewRow: { paddingVertical: 6 },
  component: { marginLeft: 16, borderLeftWidth: 4 },
  kit: { alignSelf: 'flex-start' },
  clock: { position: 'absolute', top: 8, right: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
