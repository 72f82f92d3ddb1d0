// The receipts, internal-transfers and deliveries tabs: pickings of the configured types in one state, 100 a
// page, newest name first; a tap opens the picking.
import { useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { formatDate, toPointInTime } from '@/frame/display/dates';
import { Select, type SelectItem } from '@/frame/display/Select';
import { t, tIn } from '@/frame/i18n';
import { ListRow, ListShell, OpenOnceScope } from '@/frame/kit';
import { pickingStateTone, useColors } from '@/frame/theme';
import { readStoredConfigIfAny } from '@/services/odoo/config/appConfig';
import { getOdooClientInstance } from '@/services/odoo/factory';
import type { PickingRecord } from '@/services/odoo/records';

import {
  PICKING_STATES,
  PickingListController,
  type PickingListKind,
  type PickingStateFilter,
} from './pickingList';

const DETAIL_ROUTE: Record<PickingListKind, string> = {
  in: '/picking_in/',
  int: '/picking_int/',
  out: '/picking_out/',
};

/** Receipts show the device's own short date form; the other tabs day.month.year. */
function scheduledDate(kind: PickingListKind, value: PickingRecord['scheduled_date']): string {
  if (!value) return '';
  if (kind !== 'in') return formatDate(value);
  const d = toPointInTime(value);
  return d ? d.toLocaleDateString() : value;
}

const stateLabel = (state: string | undefined) => tIn('picking.states', state ?? '') || (state ?? '');

export function PickingsScreen({ kind }: { kind: PickingListKind }) {
  const [controller] = useState(
    () =>
      new PickingListController(kind, {
        getClient: getOdooClientInstance,
        readConfig: readStoredConfigIfAny,
        t,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      void controller.loadFirstPage();
    }, [controller]),
  );

  const stateItems: SelectItem<PickingStateFilter>[] = PICKING_STATES.map((state) => ({
    label: stateLabel(state),
    value: state,
  }));

  const renderItem = useCallback(
    ({ item }: { item: PickingRecord }) => <PickingRow picking={item} kind={kind} />,
    [kind],
  );

  // the state chosen, a failure or an empty page stand in place of the rows
  return (
    <OpenOnceScope>
      <ListShell
        rows={s.pickings}
        keyExtractor={keyOf}
        renderItem={renderItem}
        loading={s.loading}
        error={s.error}
        empty={t('picking.noPicking')}
        header={
          <Select
            accessibilityLabel={t('picking.state') || 'Status'}
            items={stateItems}
            selectedValue={s.stateFilter}
            onValueChange={(state) => void controller.setStateFilter(state)}
          />
        }
        headerStyle={styles.header}
        paging={{
          hasMore: s.hasMore,
          loadingMore: s.loadingMore,
          onLoadMore: () => controller.loadMore(),
          style: styles.more,
        }}
        refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
      />
    </OpenOnceScope>
  );
}

// paging by offset can bring a picking twice, so the id alone is no unique key
const keyOf = (p: PickingRecord, i: number) => `${i}:${p.id}`;

const PickingRow = memo(function PickingRow({
  picking: p,
  kind,
}: {
  picking: PickingRecord;
  kind: PickingListKind;
}) {
  const c = useColors();
  const tone = pickingStateTone(p.state, c);
  return (
    <ListRow
      title={p.name ?? ''}
      href={`${DETAIL_ROUTE[kind]}${p.id}` as Href}
      badge={
        <Text style={[styles.state, { backgroundColor: tone.background, color: tone.text }]}>
          {stateLabel(p.state)}
        </Text>
      }
      details={[
        Array.isArray(p.partner_id) ? p.partner_id[1] : '',
        p.origin || '',
        scheduledDate(kind, p.scheduled_date),
      ]}
    />
  );
});

const styles = StyleSheet.create({
  header: { marginBottom: 4 },
  state: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  more: { marginTop: 4 },
});
