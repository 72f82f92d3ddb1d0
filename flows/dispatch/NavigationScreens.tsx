// The way into dispatch: the warehouses, the direction, and the pickings dispatch plans generated for that
// warehouse and direction, by state. The rules live in ./navigation.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/frame/display/dates';
import { t, tIn } from '@/frame/i18n';
import type { TranslationKey } from '@/frame/i18n/keys';
import { ChipRow, ListRow, ListShell, PrimaryButton, useOpenOnce, type OpenFn } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner/scanEvent';
import type { DispatchPickingRow } from '@/services/odoo/calls/dispatchTypes';
import type { WarehouseRecord } from '@/services/odoo/records';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';

import {
  directionOf,
  DispatchLinkedPickingsController,
  DispatchWarehouseListController,
  STATE_FILTERS,
  type StateFilter,
} from './navigation';

export const DISPATCH_ROUTES = {
  direction: '/dyspozycje/[id]',
  plans: '/dyspozycje/plans/[direction]',
  pack: '/dyspozycje/plans/pack',
  verify: '/dyspozycje/plans/collect/verify',
  collect: '/dyspozycje/plans/collect/[pickingId]',
} as const;

const FILTER_LABEL: Record<StateFilter, TranslationKey> = {
  todo: 'dyspozycje.filterTodo',
  draft: 'picking.states.draft',
  waiting: 'picking.states.waiting',
  confirmed: 'picking.states.confirmed',
  done: 'picking.states.done',
  cancel: 'picking.states.cancel',
};

const TONE_OF_STATE: Record<string, keyof ThemeColors['tones']> = {
  draft: 'neutral',
  waiting: 'warning',
  confirmed: 'info',
  assigned: 'success',
  done: 'done',
  cancel: 'danger',
};

const href = (pathname: string, params: Record<string, string>) => ({ pathname, params }) as unknown as Href;

export function DispatchWarehouseListScreen() {
  const getClient = useScreenClient();
  const open = useOpenOnce();
  const [controller] = useState(() => new DispatchWarehouseListController(getClient));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  return (
    <>
      <Stack.Screen options={{ title: t('dyspozycje.title') }} />
      <ListShell
        rows={s.rows}
        keyExtractor={keyOf}
        renderItem={({ item }) => <WarehouseRow warehouse={item} open={open} />}
        loading={s.loading}
        error={s.error}
        empty={t('magazyny.noWarehouses')}
        refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
      />
    </>
  );
}

const keyOf = (r: { id: number }) => String(r.id);

const WarehouseRow = memo(function WarehouseRow({
  warehouse: w,
  open,
}: {
  warehouse: WarehouseRecord;
  open: OpenFn;
}) {
  return (
    <ListRow
      title={w.name}
      details={[w.code || null]}
      onPress={() => open(href(DISPATCH_ROUTES.direction, { id: String(w.id), name: w.name }))}
    />
  );
});

export function DispatchDirectionScreen({ id, name }: { id?: string; name?: string }) {
  const c = useColors();
  const open = useOpenOnce();
  const goToPlans = (direction: 'outgoing' | 'incoming') =>
    open(href(DISPATCH_ROUTES.plans, { direction, warehouseId: id ?? '', warehouseName: name ?? '' }));
  return (
    <View style={[styles.content, { backgroundColor: c.background, flex: 1 }]}>
      <Stack.Screen options={{ title: name || t('dyspozycje.title') }} />
      <PrimaryButton
        title={t('dyspozycje.outgoing')}
        icon={<FontAwesome name="sign-out" size={28} color={c.onPrimary} />}
        onPress={() => goToPlans('outgoing')}
        style={styles.big}
      />
      <PrimaryButton
        title={t('dyspozycje.incoming')}
        icon={<FontAwesome name="sign-in" size={28} color={c.onPrimary} />}
        onPress={() => goToPlans('incoming')}
        style={styles.big}
      />
    </View>
  );
}

export function DispatchLinkedPickingsScreen(props: {
  direction?: string;
  warehouseId?: string;
  warehouseName?: string;
}) {
  const c = useColors();
  const getClient = useScreenClient();
  const open = useOpenOnce();
  const direction = directionOf(props.direction);
  const incoming = direction === 'incoming';
  const warehouseParam = props.warehouseId ?? '';
  const [controller] = useState(
    () => new DispatchLinkedPickingsController(recordIdOf(warehouseParam), direction, getClient),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  const openScanReceipt = (barcode?: string) =>
    open(
      href(DISPATCH_ROUTES.collect, {
        pickingId: 'scan',
        warehouseId: warehouseParam,
        ...(barcode ? { barcode } : {}),
      }),
    );
  useScanSubscription(
    (raw) => {
      const code = toBarcodeScanEvent(raw).barcode;
      if (code) openScanReceipt(code);
    },
    { enabled: incoming },
  );

  const title = t(incoming ? 'dyspozycje.incoming' : 'dyspozycje.outgoing');
  const pickingIds = controller.pickingIdsParam();

  const count = t('dyspozycje.selectedCount', { count: s.selected.length });
  let bar = null;
  if (!incoming && s.rows.length > 0) {
    bar = (
      <View style={[styles.bar, { borderColor: c.border, backgroundColor: c.card }]}>
        <Text style={{ color: c.text }}>{count}</Text>
        <PrimaryButton
          title={t('dyspozycje.packSelected')}
          disabled={s.selected.length === 0}
          onPress={() => open(href(DISPATCH_ROUTES.pack, { pickingIds }))}
        />
      </View>
    );
  } else if (incoming) {
    bar = (
      <View style={[styles.bar, { borderColor: c.border, backgroundColor: c.card }]}>
        {s.selected.length > 0 ? (
          <>
            <Text style={{ color: c.text }}>{count}</Text>
            <PrimaryButton
              title={t('dyspozycje.verifyReceipt')}
              onPress={() => open(href(DISPATCH_ROUTES.verify, { pickingIds }))}
            />
          </>
        ) : null}
        <PrimaryButton
          title={t('dyspozycje.scanPojemnikToReceive')}
          icon={<FontAwesome name="barcode" size={20} color={c.onPrimary} />}
          onPress={() => openScanReceipt()}
        />
      </View>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: c.background }}>
      <Stack.Screen options={{ title: props.warehouseName ? `${title} — ${props.warehouseName}` : title }} />
      <ChipRow
        tone="accent"
        style={styles.chips}
        chips={STATE_FILTERS.map((f) => ({
          key: f,
          label: t(FILTER_LABEL[f]),
          selected: s.filter === f,
          onPress: () => controller.setFilter(f),
        }))}
      />
      <ListShell
        rows={s.rows}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <PickingRow picking={item} selected={s.selected.includes(item.id)} controller={controller} c={c} />
        )}
        loading={s.loading}
        error={s.error}
        empty={t('picking.noPicking')}
        refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
      />
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 8, flexGrow: 1 },
  big: { minHeight: 96 },
  chips: { padding: 12, paddingBottom: 4 },
  row: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 },
  rowSelected: { borderWidth: 2 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '600' },
  badge: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  bar: { borderTopWidth: 1, padding: 12, gap: 8 },
});

// A row gets its own picking and whether it is chosen: choosing one redraws that row alone.
const PickingRow = memo(function PickingRow({
  picking: p,
  selected,
  controller,
  c,
}: {
  picking: DispatchPickingRow;
  selected: boolean;
  controller: DispatchLinkedPickingsController;
  c: ThemeColors;
}) {
  const ready = p.state === 'assigned';
  const tone = c.tones[TONE_OF_STATE[p.state] ?? 'neutral'];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !ready, checked: ready ? selected : undefined }}
      disabled={!ready}
      onPress={() => controller.toggleSelected(p)}
      style={[
        styles.row,
        { backgroundColor: c.card, borderColor: selected ? c.accent : c.border },
        selected && styles.rowSelected,
      ]}
    >
      <View style={styles.rowHead}>
        {ready ? (
          <FontAwesome name={selected ? 'check-square-o' : 'square-o'} size={22} color={c.accent} />
        ) : null}
        <Text style={[styles.name, { color: c.text }]}>{p.name}</Text>
        <Text style={[styles.badge, { backgroundColor: tone.background, color: tone.text }]}>
          {tIn('picking.states', p.state) || p.state}
        </Text>
      </View>
      {Array.isArray(p.partner_id) ? <Text style={{ color: c.muted }}>{p.partner_id[1]}</Text> : null}
      {p.origin ? <Text style={{ color: c.muted }}>{p.origin}</Text> : null}
      {p.scheduled_date ? <Text style={{ color: c.muted }}>{formatDate(p.scheduled_date)}</Text> : null}
    </Pressable>
  );
});
