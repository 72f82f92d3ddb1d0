// One delivery line checked off by scans and saved with its done quantity. The rules live in
// MoveLineCheckOffController; this view draws its state.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCheckOff } from '@/frame/checkOff/useCheckOff';
import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton } from '@/frame/kit';
import { useColors, type ThemeColors } from '@/frame/theme';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';

import { MoveLineCheckOffController, type CheckOffTick } from './moveLineCheckOff';
import { pairName } from '../../services/odoo/records';

/** `lineId` null: the route's parameter names no record (`param` is what it held). */
export function PickingOutMoveLineScreen({ lineId, param }: { lineId: number | null; param?: string }) {
  if (lineId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.move.details') }} />
        <ErrorBody message={`Stock move line with ID ${param ?? ''} not found`} />
      </>
    );
  }
  return <MoveLineCheckOff key={lineId} lineId={lineId} />;
}

function MoveLineCheckOff({ lineId }: { lineId: number }) {
  const c = useColors();
  const { controller, s } = useCheckOff(lineId, (deps) => new MoveLineCheckOffController(deps));
  // scans queued while focused are still handled after the screen loses focus
  useScanQueue(controller.processScanEvent, { variant: 'paced', onBlur: 'keep' });

  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.error) body = <ErrorBody message={s.error} />;
  else if (s.line) {
    const line = s.line;
    const check = (which: CheckOffTick) => ({
      on: s.checks[which],
      onPress: () => controller.toggle(which),
    });
    body = (
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
          <CheckedRow
            c={c}
            label={t('product.name')}
            value={pairName(line.product_id)}
            {...check('product')}
          />
          <CheckedRow
            c={c}
            label={t('product.move.source')}
            value={pairName(line.location_id)}
            {...check('location')}
          />
          {controller.hasLot() ? (
            <CheckedRow
              c={c}
              label={t('product.lot.title')}
              value={pairName(line.lot_id)}
              {...check('lot')}
            />
          ) : null}
          <View style={styles.row}>
            <Text style={[styles.label, { color: c.muted }]}>{t('product.quantity_reserved')}</Text>
            <Text testID="checkoff-reserved" style={[styles.value, { color: c.text }]}>
              {String(line.reserved_qty ?? 0)}
            </Text>
          </View>
          <View style={styles.field}>
            <Text style={[styles.label, { color: c.muted }]}>{t('product.move.qtyDone')}</Text>
            <TextInput
              testID="checkoff-qty"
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
        </View>
        {controller.canSave() ? (
          <PrimaryButton
            title={s.saving ? undefined : t('common.save')}
            accessibilityLabel={t('common.save')}
            busy={s.saving}
            onPress={() => controller.updateQtyDone()}
          />
        ) : null}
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

function CheckedRow({
  c,
  label,
  value,
  on,
  onPress,
}: {
  c: ThemeColors;
  label: string;
  value: string;
  on: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked: on }}
        hitSlop={8}
        onPress={onPress}
      >
        <FontAwesome name={on ? 'check-square-o' : 'square-o'} size={24} color={on ? c.success : c.muted} />
      </Pressable>
      <View style={styles.grow}>
        <Text style={[styles.label, { color: c.muted }]}>{label}</Text>
        <Text style={[styles.value, { color: c.text }]}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12 },
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  field: { gap: 4 },
  label: { fontSize: 13 },
  value: { fontSize: 16, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 18 },
});
