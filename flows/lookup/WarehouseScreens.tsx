// Warehouses, a warehouse's operation types, and an operation type's pickings by state.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { formatDate } from '@/frame/display/dates';
import { t, tIn } from '@/frame/i18n';
import { ChipRow, ListRow, ListShell, OpenOnceScope } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { pickingStateTone, useColors } from '@/frame/theme';
import type { PickingRecord } from '@/services/odoo/records';

import {
  operationTypeList,
  PICKING_STATES,
  pickingPath,
  PickingsByTypeController,
  warehouseList,
  type RecordListController,
  type RecordListState,
} from './warehouses';

const stateLabel = (state: string | undefined) => tIn('picking.states', state ?? '') || (state ?? '');

function useOnFocus(run: () => unknown) {
  useFocusEffect(
    useCallback(() => {
      void run();
    }, [run]),
  );
}

type ListedRecord = { id: number; name?: string; code?: unknown };

function ListPage<R extends ListedRecord>(props: {
  title: string;
  empty: string;
  controller: RecordListController<R>;
  hrefOf: (item: R) => Href;
}) {
  const { controller, hrefOf } = props;
  const s: RecordListState<R> = useSyncExternalStore(controller.subscribe, controller.getState);
  useOnFocus(useCallback(() => controller.load(), [controller]));
  const renderItem = useCallback(
    ({ item }: { item: R }) => <RecordRow item={item} hrefOf={hrefOf as (item: ListedRecord) => Href} />,
    [hrefOf],
  );
  return (
    <OpenOnceScope>
      <Stack.Screen options={{ title: props.title }} />
      <ListShell
        rows={s.items}
        keyExtractor={idOf}
        renderItem={renderItem}
        loading={s.busy}
        error={s.error}
        empty={props.empty}
        refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
      />
    </OpenOnceScope>
  );
}

const idOf = (item: ListedRecord) => String(item.id);

const RecordRow = memo(function RecordRow(props: {
  item: ListedRecord;
  hrefOf: (item: ListedRecord) => Href;
}) {
  const { item } = props;
  return (
    <ListRow
      title={item.name ?? ''}
      details={[typeof item.code === 'string' ? item.code : '']}
      href={props.hrefOf(item)}
    />
  );
});

const warehouseHref = (w: ListedRecord): Href => ({
  pathname: '/magazyny/[id]',
  params: { id: String(w.id), name: w.name ?? '' },
});

const typeHref = (type: ListedRecord): Href => ({
  pathname: '/magazyny/pickings/[typeId]',
  params: {
    typeId: String(type.id),
    name: type.name ?? '',
    code: typeof type.code === 'string' ? type.code : '',
  },
});

export function WarehouseListScreen() {
  const getClient = useScreenClient();
  const [controller] = useState(() => warehouseList({ getClient, t }));
  return (
    <ListPage
      title={t('magazyny.title')}
      empty={t('magazyny.noWarehouses')}
      controller={controller}
      hrefOf={warehouseHref}
    />
  );
}

export function OperationTypeListScreen({ warehouseId, name }: { warehouseId: number | null; name: string }) {
  const getClient = useScreenClient();
  const [controller] = useState(() => operationTypeList({ getClient, t }, warehouseId));
  return (
    <ListPage
      title={name || t('magazyny.operationTypes')}
      empty={t('magazyny.noOperationTypes')}
      controller={controller}
      hrefOf={typeHref}
    />
  );
}

export function PickingsByTypeScreen(props: { typeId: number | null; name: string; code: string }) {
  const getClient = useScreenClient();
  const [controller] = useState(() => new PickingsByTypeController({ getClient, t }, props.typeId));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useOnFocus(useCallback(() => controller.loadFirstPage(), [controller]));

  const { code } = props;
  const renderItem = useCallback(
    ({ item }: { item: PickingRecord }) => <TypedPickingRow picking={item} code={code} />,
    [code],
  );

  return (
    <OpenOnceScope>
      <Stack.Screen options={{ title: props.name || t('magazyny.documents') }} />
      <ListShell
        rows={s.pickings}
        keyExtractor={pickingKey}
        renderItem={renderItem}
        loading={s.busy}
        error={s.error}
        empty={t('picking.noPicking')}
        header={
          <ChipRow
            wrap
            chips={PICKING_STATES.map((state) => ({
              key: state,
              label: stateLabel(state),
              selected: state === s.state,
              onPress: () => controller.setState(state),
            }))}
          />
        }
        paging={{ hasMore: s.hasMore, loadingMore: s.loadingMore, onLoadMore: () => controller.loadMore() }}
        refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
      />
    </OpenOnceScope>
  );
}

// paging by offset can bring a picking twice
const pickingKey = (p: PickingRecord, i: number) => `${i}:${p.id}`;
const stay = () => {};

const TypedPickingRow = memo(function TypedPickingRow({
  picking: p,
  code,
}: {
  picking: PickingRecord;
  code: string;
}) {
  const c = useColors();
  const tone = pickingStateTone(p.state, c);
  const path = pickingPath(code, p.id);
  const shared = {
    title: p.name ?? '',
    badge: (
      <Text style={[styles.state, { backgroundColor: tone.background, color: tone.text }]}>
        {stateLabel(p.state)}
      </Text>
    ),
    details: [
      Array.isArray(p.partner_id) ? p.partner_id[1] : '',
      p.origin || '',
      p.scheduled_date ? formatDate(p.scheduled_date) : '',
    ],
  };
  // a type this app has no screen for lists its pickings without opening them
  return path ? <ListRow {...shared} href={path as Href} /> : <ListRow {...shared} onPress={stay} />;
});

const styles = StyleSheet.create({
  state: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
