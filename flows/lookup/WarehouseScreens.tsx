// Warehouses, a warehouse's operation types, and an operation type's pickings by state.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/frame/display/dates';
import { t, tIn } from '@/frame/i18n';
import { EmptyState, ErrorBody, ListRow, LoadingBody, PrimaryButton, useOpenOnce } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { pickingStateTone, useColors } from '@/frame/theme';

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

function ListPage<R extends { id: number; name?: string; code?: unknown }>(props: {
  title: string;
  empty: string;
  controller: RecordListController<R>;
  hrefOf: (item: R) => Href;
}) {
  const c = useColors();
  const { controller } = props;
  const s: RecordListState<R> = useSyncExternalStore(controller.subscribe, controller.getState);
  useOnFocus(useCallback(() => controller.load(), [controller]));
  let body;
  if (s.busy) body = <LoadingBody />;
  else if (s.error) body = <ErrorBody message={s.error} />;
  else if (s.items.length === 0) body = <EmptyState text={props.empty} />;
  else
    body = s.items.map((item) => (
      <ListRow
        key={item.id}
        title={item.name ?? ''}
        details={[typeof item.code === 'string' ? item.code : '']}
        href={props.hrefOf(item)}
      />
    ));
  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={s.refreshing} onRefresh={() => void controller.refresh()} />
      }
    >
      <Stack.Screen options={{ title: props.title }} />
      {body}
    </ScrollView>
  );
}

export function WarehouseListScreen() {
  const getClient = useScreenClient();
  const [controller] = useState(() => warehouseList({ getClient, t }));
  return (
    <ListPage
      title={t('magazyny.title')}
      empty={t('magazyny.noWarehouses')}
      controller={controller}
      hrefOf={(w) => ({ pathname: '/magazyny/[id]', params: { id: String(w.id), name: w.name ?? '' } })}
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
      hrefOf={(type) => ({
        pathname: '/magazyny/pickings/[typeId]',
        params: { typeId: String(type.id), name: type.name ?? '', code: type.code ?? '' },
      })}
    />
  );
}

export function PickingsByTypeScreen(props: { typeId: number | null; name: string; code: string }) {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(() => new PickingsByTypeController({ getClient, t }, props.typeId));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useOnFocus(useCallback(() => controller.loadFirstPage(), [controller]));

  let body;
  if (s.busy) body = <LoadingBody />;
  else if (s.error) body = <ErrorBody message={s.error} />;
  else if (s.pickings.length === 0) body = <EmptyState text={t('picking.noPicking')} />;
  else
    body = (
      <>
        {s.pickings.map((p, i) => {
          const tone = pickingStateTone(p.state, c);
          const path = pickingPath(props.code, p.id);
          return (
            <ListRow
              // paging by offset can bring a picking twice
              key={`${i}:${p.id}`}
              title={p.name ?? ''}
              onPress={() => {
                if (path) open(path as Href);
              }}
              badge={
                <Text style={[styles.state, { backgroundColor: tone.background, color: tone.text }]}>
                  {stateLabel(p.state)}
                </Text>
              }
              details={[
                Array.isArray(p.partner_id) ? p.partner_id[1] : '',
                p.origin || '',
                p.scheduled_date ? formatDate(p.scheduled_date) : '',
              ]}
            />
          );
        })}
        {s.hasMore ? (
          <PrimaryButton
            title={t('common.loadMore')}
            busy={s.loadingMore}
            onPress={() => controller.loadMore()}
          />
        ) : null}
      </>
    );

  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={s.refreshing} onRefresh={() => void controller.refresh()} />
      }
    >
      <Stack.Screen options={{ title: props.name || t('magazyny.documents') }} />
      <View style={styles.chips}>
        {PICKING_STATES.map((state) => {
          const on = state === s.state;
          return (
            <Text
              key={state}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => void controller.setState(state)}
              style={[
                styles.chip,
                {
                  borderColor: c.border,
                  color: on ? c.onPrimary : c.text,
                  backgroundColor: on ? c.primary : c.card,
                },
              ]}
            >
              {stateLabel(state)}
            </Text>
          );
        })}
      </View>
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 8, flexGrow: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, overflow: 'hidden' },
  state: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
