// One internal-transfer move line checked off by scans and taps, then its done quantity saved. The rules live in
// MoveLineIntController; scans come one by one through the scan subscription and are handled at once.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCheckOff } from '@/frame/checkOff/useCheckOff';
import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';

import { canSave, hasLot, MoveLineIntController, type LineCheck } from './moveLineInt';
import { pairName } from '../../services/odoo/records';

export function MoveLineIntScreen({ lineId }: { lineId: number | null }) {
  if (lineId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.move.details') }} />
        <ErrorBody message={t('errors.unknown')} />
      </>
    );
  }
  return <MoveLineInt key={lineId} lineId={lineId} />;
}

function MoveLineInt({ lineId }: { lineId: number }) {
  const c = useColors();
  const { controller, s } = useCheckOff(lineId, (deps) => new MoveLineIntController(deps));
  useScanSubscription((event) => void controller.handleBarcodeScanEvent(event));

  let body = null;
  if (s.loading) body = <LoadingBody />;
  else if (s.error !== null)
    body = (
      <Text testID="move-line-error" style={[styles.message, { color: c.error }]}>
        {s.error}
      </Text>
    );
  else if (s.line) {
    const line = s.line;
    const row = (check: LineCheck, label: string, value: string) => (
      <CheckLine
        key={check}
        checked={s.checks[check]}
        label={label}
        value={value}
        onPress={() => controller.toggle(check)}
      />
    );
    body = (
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
          {row('product', t('product.name'), pairName(line.product_id))}
          {row('source', t('product.move.source'), pairName(line.location_id))}
          {row('destination', t('product.move.destination'), pairName(line.location_dest_id))}
          {hasLot(line) ? row('lot', t('product.lot.title'), pairName(line.lot_id)) : null}
          <View style={styles.row}>
            <Text style={[styles.label, { color: c.muted }]}>{t('product.quantity_reserved')}</Text>
            <Text style={[styles.value, { color: c.text }]}>{String(line.reserved_qty ?? 0)}</Text>
          </View>
          <View style={styles.row}>
            <Text style={[styles.label, { color: c.muted }]}>{t('product.move.qtyDone')}</Text>
            <TextInput
              testID="move-line-qty"
              accessibilityLabel={t('product.move.qtyDone')}
              keyboardType="numeric"
              placeholder="0"
              placeholderTextColor={c.muted}
              value={s.qtyText}
              onFocus={() => controller.setQtyText('')}
              onChangeText={(text) => controller.setQtyText(text)}
              style={[styles.input, { color: c.text, borderColor: c.fieldBorder, backgroundColor: c.field }]}
            />
          </View>
          {canSave(s) ? (
            <PrimaryButton
              title={t('common.save')}
              busy={s.saving}
              onPress={() => controller.updateQtyDone()}
            />
          ) : null}
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('picking.move.details') }} />
      {body}
    </View>
  );
}

function CheckLine({
  checked,
  label,
  value,
  onPress,
}: {
  checked: boolean;
  label: string;
  value: string;
  onPress: () => void;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={styles.row}
    >
      <View style={[styles.box, { borderColor: checked ? c.success : c.fieldBorder }]}>
        {checked ? <FontAwesome name="check" size={14} color={c.success} /> : null}
      </View>
      <Text style={[styles.label, { color: c.muted }]}>{label}</Text>
      <Text style={[styles.value, { color: c.text }]}>{value}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12 },
  message: { fontSize: 16, textAlign: 'center', padding: 24 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, minWidth: 110 },
  value: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
  },
});
