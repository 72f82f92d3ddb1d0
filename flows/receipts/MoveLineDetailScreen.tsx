// One move line of a receipt and its done quantity on a keypad. The rules live in MoveLineEditController;
// this view draws its state.
import { Stack } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { NumberKeyboard } from '@/frame/keypad/NumberKeyboard';

import { Card, FieldRow, formStyles } from './formParts';
import { MoveLineEditController } from './moveLineEdit';
import { pairName } from '../../services/odoo/records';

/** `lineId` null: the route's parameter names no record (`param` is what it held). */
export function MoveLineDetailScreen({ lineId, param }: { lineId: number | null; param?: string }) {
  // Without an id there is nothing to load, so the screen stops at an error that names the
  // parameter it was given.
  if (lineId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.move.details') }} />
        <ErrorBody message={`Stock move line with ID ${param ?? ''} not found`} />
      </>
    );
  }
  // Remounts on a new lineId, so ticks and a half-typed quantity cannot end up on another line.
  return <MoveLineDetail key={lineId} lineId={lineId} />;
}

function MoveLineDetail({ lineId }: { lineId: number }) {
  const c = useColors();
  const getClient = useScreenClient();
  // Created once per mount, with the id and the client getter as its sole inputs. What the
  // controller has to tell the user is read from its state, as no alert or navigation callback is
  // passed.
  const [controller] = useState(() => new MoveLineEditController({ lineId, getClient }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  // loaded when opened, not on focus: a return from another screen keeps what the keypad holds
  useEffect(() => {
    // The promise is dropped on purpose; progress and failure come back through s.loading and
    // s.error.
    void controller.load();
  }, [controller]);

  // Loading comes before error, and error before the line. An error therefore takes the place of
  // the whole form, keypad and save button included, for as long as s.error is set. With none of
  // them, the body stays empty.
  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.error) body = <ErrorBody message={s.error} />;
  else if (s.line) {
    // Odoo sends false for an empty text field, so anything but a string is turned into '' here,
    // and the lot row is then left out.
    const lot = typeof s.line.lot_name === 'string' ? s.line.lot_name : '';
    // The quantity is a plain Text, so the system keyboard does not open; each key goes to the
    // controller and the result comes back as qtyText. An empty qtyText is drawn as a muted "0.0",
    // which is display only: the state still holds ''. A typed "0" is shown as "0" in the normal
    // text colour, so the two cases can be told apart.
    body = (
      <ScrollView contentContainerStyle={formStyles.page}>
        <Card>
          <FieldRow
            label={t('product.name')}
            value={pairName(s.line.product_id)}
            tick={{ checked: s.ticks.product, onPress: () => controller.toggleTick('product') }}
          />
          <FieldRow
            label={t('product.move.source')}
            value={pairName(s.line.location_id)}
            tick={{ checked: s.ticks.source, onPress: () => controller.toggleTick('source') }}
          />
          <FieldRow
            label={t('product.move.destination')}
            value={pairName(s.line.location_dest_id)}
            tick={{ checked: s.ticks.destination, onPress: () => controller.toggleTick('destination') }}
          />
          {lot !== '' ? <FieldRow label={t('product.lot.title')} value={lot} /> : null}
          <View style={styles.qtyRow}>
            <Text style={[styles.qtyLabel, { color: c.muted }]}>{t('product.move.qtyDone')}</Text>
            <Text
              testID="qty-field"
              style={[
                styles.qty,
                {
                  color: s.qtyText === '' ? c.muted : c.text,
                  borderColor: c.fieldBorder,
                  backgroundColor: c.field,
                },
              ]}
            >
              {s.qtyText === '' ? '0.0' : s.qtyText}
            </Text>
          </View>
          <NumberKeyboard
            onNumberPress={(key) => controller.pressKey(key)}
            onBackspace={() => controller.backspace()}
            onClear={() => controller.clear()}
            showClearButton={false}
          />
        </Card>
        <PrimaryButton
          title={s.saving ? undefined : t('common.save')}
          accessibilityLabel={t('common.save')}
          busy={s.saving}
          onPress={() => controller.save()}
        />
      </ScrollView>
    );
  }

  // The title is set outside the body, so it is the same while loading, on an error and with the
  // line shown.
  return (
    <View style={[formStyles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('picking.move.details') }} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  qtyRow: { gap: 4 },
  qtyLabel: { fontSize: 13 },
  qty: {
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 8,
  },
});
