// The receipts, internal-transfers and deliveries tabs: pickings of the configured types in one state, 100 a
// page, newest name first; a tap opens the picking.
import { useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text } from 'react-native';

import { formatDate, toPointInTime } from '@/frame/display/dates';
import { Select, type SelectItem } from '@/frame/display/Select';
import { t, tIn } from '@/frame/i18n';
import { EmptyState, ErrorBody, ListRow, LoadingBody, OpenOnceScope, PrimaryButton } from '@/frame/kit';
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
  const c = useColors();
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

  // the state chosen, a failure or an empty page stand in place of the rows
  const listed = !s.loading && !s.error;
  let placeholder;
  if (s.loading) placeholder = <LoadingBody />;
  else if (s.error) placeholder = <ErrorBody message={s.error} />;
  else placeholder = <EmptyState text={t('picking.noPicking')} />;

  const renderItem = useCallback(
    ({ item }: { item: PickingRecord }) => <PickingRow picking={item} kind={kind} />,
    [kind],
  );

  return (
    <OpenOnceScope>
      <FlatList
        style={{ backgroundColor: c.background }}
        contentContainerStyle={styles.content}
        data={listed ? s.pickings : NONE}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          <Select
            accessibilityLabel={t('picking.state') || 'Status'}
            items={stateItems}
            selectedValue={s.stateFilter}
            onValueChange={(state) => void controller.setStateFilter(state)}
          />
        }
        ListHeaderComponentStyle={styles.header}
        ListEmptyComponent={placeholder}
        ListFooterComponent={
          listed && s.hasMore ? (
            <PrimaryButton
              title={t('common.loadMore')}
              busy={s.loadingMore}
              onPress={() => controller.loadMore()}
              style={styles.more}
            />
          ) : null
        }
        refreshControl={
          <RefreshControl refreshing={s.refreshing} onRefresh={() => void controller.refresh()} />
        }
      />
    </OpenOnceScope>
  );
}

const NONE: readonly PickingRecord[] = [];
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
  content: { padding: 12, gap: 8, flexGrow: 1 },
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
