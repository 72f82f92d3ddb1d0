// One internal transfer: its information, its move lines (each opens its check-off), the main destination with
// its picker while nothing is collected, and the start and validate buttons. IntDetailController holds the rules.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { simplifyLocationName } from '@/frame/display';
import { t } from '@/frame/i18n';
import {
  LabeledValue,
  LoadingBody,
  PrimaryButton,
  SecondaryButton,
  useOpenOnce,
  type OpenFn,
  PickingInfoCard,
  PickingNotFound,
} from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import type { MoveLineRecord } from '@/services/odoo/records';
import { alerts } from '@/platform/alert/port';
import { clock } from '@/platform/clock/port';

import { DestinationPicker } from './DestinationPicker';
import { IntDetailController, intRoutes, isReady, showsMainDestination } from './intDetail';
import { pairName } from '../../services/odoo/records';

export function IntDetailScreen({ pickingId }: { pickingId: number | null }) {
  if (pickingId === null) return <PickingNotFound />;
  return <IntDetail pickingId={pickingId} />;
}

function IntDetail({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new IntDetailController({
        pickingId,
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        wait: (ms) => new Promise((resolve) => clock.get().setTimeout(resolve, ms)),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  // The spinner body is for the first load and while a validation or a change of destination runs (nothing on
  // the transfer may be opened or changed meanwhile); a reload keeps the lines on screen.
  let body = null;
  if (s.loading || s.busy) body = <LoadingBody />;
  else if (s.message !== null)
    body = (
      <Text testID="int-message" style={[styles.message, { color: c.error }]}>
        {s.message}
      </Text>
    );
  else if (s.picking) {
    const picking = s.picking;
    body = (
      <FlatList
        data={s.lines}
        keyExtractor={lineKey}
        renderItem={({ item }) => <LineCard line={item} c={c} open={open} />}
        contentContainerStyle={styles.page}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: c.muted }]}>{t('picking.move.noLines')}</Text>
        }
        ListHeaderComponent={<PickingInfoCard picking={picking} />}
        ListFooterComponent={
          <View style={styles.block}>
            {showsMainDestination(s) ? (
              <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
                <Text testID="int-main-destination" style={{ color: c.text }}>
                  {`${t('picking.mainDestination')}: ${simplifyLocationName(pairName(picking.location_dest_id))}`}
                </Text>
                <SecondaryButton
                  title={t('picking.changeMainDestination')}
                  accessibilityLabel={t('picking.changeMainDestination')}
                  busy={s.candidatesLoading}
                  disabled={s.busy}
                  onPress={() => void controller.fetchDestinationLocations()}
                />
              </View>
            ) : null}
            {isReady(s) ? (
              <>
                <PrimaryButton
                  title={t('picking.startPicking')}
                  disabled={s.busy}
                  onPress={() => open(intRoutes.collect(picking.id) as Href)}
                />
                <PrimaryButton
                  title={t('picking.validate')}
                  busy={s.busy}
                  onPress={() => void controller.validatePicking()}
                />
              </>
            ) : null}
          </View>
        }
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: s.picking?.name || t('picking.details') }} />
      {body}
      <DestinationPicker
        visible={s.pickerOpen}
        candidates={s.candidates}
        search={s.search}
        onSearch={(text) => controller.setSearch(text)}
        onChoose={(choice) => controller.askDestinationChange(choice)}
        onClose={() => controller.closePicker()}
      />
    </View>
  );
}

const lineKey = (l: MoveLineRecord) => String(l.id);

const LineCard = memo(function LineCard({
  line,
  c,
  open,
}: {
  line: MoveLineRecord;
  c: ThemeColors;
  open: OpenFn;
}) {
  const unit = pairName(line.product_uom_id);
  const lot = pairName(line.lot_id);
  const pkg = pairName(line.result_package_id);
  return (
    <View
      testID={`int-line-${line.id}`}
      style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
    >
      <View style={styles.cardBody}>
        <LabeledValue label={t('product.name')} value={pairName(line.product_id)} />
        {lot ? <LabeledValue label={t('product.lot.title')} value={lot} /> : null}
        {pkg ? <LabeledValue label={t('product.package')} value={pkg} /> : null}
        <LabeledValue label={t('picking.move.sourceLocation')} value={pairName(line.location_id)} />
        <LabeledValue label={t('product.quantity_reserved')} value={`${line.reserved_qty ?? 0} ${unit}`} />
        <LabeledValue label={t('product.quantity_done')} value={`${line.qty_done ?? 0} ${unit}`} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('picking.move.details')}: ${pairName(line.product_id)}`}
        onPress={() => open(intRoutes.moveLine(line.id) as Href)}
        hitSlop={8}
      >
        <FontAwesome name="eye" size={22} color={c.accent} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 12 },
  block: { gap: 12 },
  message: { fontSize: 16, textAlign: 'center', padding: 24 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  cardBody: { flex: 1, gap: 4 },
  empty: { fontSize: 14, textAlign: 'center', padding: 12 },
});
