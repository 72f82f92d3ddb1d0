// One move of a receipt with its lines. The rules live in MoveDetailController; this view draws its state.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, useOpenOnce } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import type { MoveLineRecord } from '@/services/odoo/records';
import { alerts } from '@/platform/alert/port';

import { Card, ChooserModal, FieldRow, formStyles, IconButton } from './formParts';
import { MoveDetailController } from './moveDetail';
import { pairName } from '../../services/odoo/records';

/**
 * A missing quantity counts as 0, and a real 0 stays 0. With a unit that pairName turns into "kg",
 * 5 gives "5 kg" and undefined gives "0 kg". If the unit name is empty, trim removes the space
 * left over, giving "5".
 */
const withUnit = (qty: number | undefined, unit: unknown) => `${qty ?? 0} ${pairName(unit)}`.trim();

/** `moveId` null: the route's parameter names no record (`param` is what it held). */
export function MoveDetailScreen({ moveId, param }: { moveId: number | null; param?: string }) {
  // An unusable route parameter ends here, before a controller exists or a request is made. The
  // message repeats the raw parameter, or nothing in its place when there was none.
  if (moveId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.move.details') }} />
        <ErrorBody message={`Stock move with ID ${param ?? ''} not found`} />
      </>
    );
  }
  // A different moveId mounts a fresh MoveDetail, and with it a new controller. An open chooser or
  // a search text of the previous move cannot carry over.
  return <MoveDetail key={moveId} moveId={moveId} />;
}

function MoveDetail({ moveId }: { moveId: number }) {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  // One controller per mount. It is also passed to every LineCard as a prop, so its identity has
  // to stay the same across renders for the memo there to work.
  const [controller] = useState(
    () =>
      new MoveDetailController({
        moveId,
        getClient,
        // The controller may pass its own buttons when the user has a choice to make. Called
        // without them, the default parameter supplies a single OK button.
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        push: (path) => void open(path as Href),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      // Reloads on each focus, so a quantity changed on a line's own screen shows up on return.
      // The stable callback keeps renders during the focus from triggering further loads.
      void controller.load();
    }, [controller]),
  );
  // a scanned location is the chooser's answer; without the chooser scans are not for this screen
  useScanSubscription(
    (raw) => {
      // The raw scan is parsed first and a result without a barcode is ignored. Lot, quantity and
      // date are not used here, since the answer wanted is a location.
      const event = toBarcodeScanEvent(raw);
      if (event.barcode) void controller.scan(event.barcode);
    },
    { enabled: s.chooserLine !== null },
  );

  // The order matters: loading hides an earlier error, and an error hides a move that is already
  // there. If none of the three holds, body stays undefined and the screen shows its title alone.
  // While a delete runs, the list is given NO_LINES, which brings up the empty component with its
  // spinner in place of the lines; the general info in the header stays.
  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.error) body = <ErrorBody message={s.error} />;
  else if (s.move)
    body = (
      <FlatList
        contentContainerStyle={formStyles.page}
        data={s.deleting ? NO_LINES : s.lines}
        keyExtractor={lineKey}
        renderItem={({ item }) => <LineCard line={item} controller={controller} />}
        ListHeaderComponent={
          <View style={styles.head}>
            <Card title={t('picking.move.generalInfo')}>
              <FieldRow label={t('product.name')} value={pairName(s.move.product_id)} />
              <FieldRow label={t('product.move.source')} value={pairName(s.move.location_id)} />
              <FieldRow label={t('product.move.destination')} value={pairName(s.move.location_dest_id)} />
              <FieldRow
                label={t('product.quantity_demand')}
                value={withUnit(s.move.product_uom_qty, s.move.product_uom)}
              />
              <FieldRow
                label={t('product.quantity_done')}
                value={withUnit(s.move.quantity_done, s.move.product_uom)}
              />
            </Card>
            <Text style={[styles.heading, { color: c.text }]}>{t('picking.move.detailedOperations')}</Text>
          </View>
        }
        ListEmptyComponent={
          s.deleting ? (
            <ActivityIndicator />
          ) : (
            <Text style={{ color: c.muted }}>{t('picking.move.noLines')}</Text>
          )
        }
      />
    );

  // The chooser is mounted just when the move itself is on display. Its visibility hangs on
  // chooserLine, the same value that enables the scan subscription, so the chooser and scanning
  // switch on and off together. The chosen location is handed over without a line id; the
  // controller has to know the line from chooserLine.
  return (
    <View style={[formStyles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('picking.move.details') }} />
      {body}
      {!s.loading && !s.error && s.move ? (
        <ChooserModal
          visible={s.chooserLine !== null}
          title={t('picking.selectDestinationLocation')}
          search={s.locationSearch}
          onSearch={(text) => void controller.setLocationSearch(text)}
          items={s.locations}
          keyOf={(l) => l.id}
          labelOf={(l) => l.complete_name ?? ''}
          onChoose={(l) => void controller.selectLocation(l)}
          onClose={() => controller.closeLocationModal()}
          busy={s.updatingDestination}
        />
      ) : null}
    </View>
  );
}

/**
 * Kept outside the component so the list gets the same array on every render during a delete,
 * instead of a new empty one each time.
 */
const NO_LINES: readonly MoveLineRecord[] = [];
/**
 * FlatList wants string keys, and the record id keeps a card tied to its line when others are
 * removed or the order changes.
 */
const lineKey = (l: MoveLineRecord) => String(l.id);

// a row redraws only when its own line changes
const LineCard = memo(function LineCard({
  line,
  controller,
}: {
  /**
   * Compared by reference. A line edited in place would keep its old card on screen, so a change
   * has to come as a new record object.
   */
  line: MoveLineRecord;
  /**
   * Passed whole instead of as ready-made callbacks: closures created in renderItem would be new
   * on each render and defeat the memo.
   */
  controller: MoveDetailController;
}) {
  const c = useColors();
  // The three handlers pass the line's id, not the record, so the controller can work from its own
  // current state. They are rebuilt when the card itself renders, which costs the memo nothing.
  const onOpen = () => controller.openLine(line.id);
  const onDelete = () => controller.deleteLine(line.id);
  const onDestination = () => void controller.openLocationModal(line.id);
  // Lot and package are optional and their rows are left out when the field is falsy, which covers
  // the false that Odoo sends for an empty relation. The destination row stays in any case,
  // because its pencil button opens the location chooser for this line.
  return (
    <View style={[styles.line, { borderColor: c.border }]} testID={`line-${line.id}`}>
      <View style={styles.actions}>
        <IconButton icon="eye" label={t('common.open')} onPress={onOpen} />
        <IconButton icon="trash" label={t('common.delete')} onPress={onDelete} danger />
      </View>
      {line.lot_id ? <FieldRow label={t('product.lot.title')} value={pairName(line.lot_id)} /> : null}
      {line.result_package_id ? (
        <FieldRow label={t('product.package')} value={pairName(line.result_package_id)} />
      ) : null}
      <View style={styles.destination}>
        <FieldRow label={t('picking.move.destinationLocation')} value={pairName(line.location_dest_id)} />
        <IconButton icon="pencil" label={t('common.change')} onPress={onDestination} />
      </View>
      <FieldRow label={t('product.quantity_done')} value={withUnit(line.qty_done, line.product_uom_id)} />
    </View>
  );
});

const styles = StyleSheet.create({
  head: { gap: 12 },
  heading: { fontSize: 17, fontWeight: '700' },
  line: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  destination: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
