// The way into picking verification: the warehouse choice, the warehouse's outgoing pickings by state with
// their verification badges, and one picking's header. The rules live in ./pickingList.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/frame/display/dates';
import { Select, type SelectItem } from '@/frame/display/Select';
import { t } from '@/frame/i18n';
import type { TranslationKey } from '@/frame/i18n/keys';
import { ErrorBody, ListRow, ListShell, LoadingBody, OpenOnceScope } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { WarehouseChoiceScreen } from '@/frame/warehouseChoice/WarehouseChoiceScreen';
import { useColors, type ThemeColors } from '@/frame/theme';
import { readStoredConfigIfAny } from '@/services/odoo/config/appConfig';
import type { PickingRecord } from '@/services/odoo/records';

import { VerificationBadge } from './Badge';
import {
  ExpectedPreviewController,
  VERIFICATION_STATES,
  VerificationListController,
  type VerificationStateFilter,
} from './pickingList';

export const routes = {
  list: '/picking_verification',
  detail: (id: number) => `/picking_verification/${id}`,
  expected: (id: number) => `/picking_verification/${id}/expected`,
};

const partnerOf = (p: PickingRecord): string => (Array.isArray(p.partner_id) ? p.partner_id[1] : '');
const dateOf = (p: PickingRecord): string => (p.scheduled_date ? formatDate(p.scheduled_date) : '');

export function PickingVerificationWarehouseScreen() {
  return <WarehouseChoiceScreen listPath={routes.list} />;
}

const STATE_KEYS: Record<VerificationStateFilter, TranslationKey> = {
  done: 'picking.states.done',
  assigned: 'picking.states.assigned',
  confirmed: 'picking.states.confirmed',
  waiting: 'picking.states.waiting',
  draft: 'picking.states.draft',
  cancel: 'picking.states.cancel',
};

interface ListProps {
  warehouseId?: string;
  warehouseName?: string;
}

/** Another warehouse in the route's parameters is another list. */
export function PickingVerificationListScreen(props: ListProps) {
  return <VerificationList key={props.warehouseId ?? ''} {...props} />;
}

function VerificationList({ warehouseId, warehouseName }: ListProps) {
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new VerificationListController(recordIdOf(warehouseId), {
        getClient,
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
  const title = warehouseName ? `${t('verification.title')} – ${warehouseName}` : t('verification.title');
  const stateItems: SelectItem<VerificationStateFilter>[] = VERIFICATION_STATES.map((value) => ({
    label: t(STATE_KEYS[value]),
    value,
  }));

  return (
    <OpenOnceScope>
      <ListShell
        rows={s.pickings}
        keyExtractor={pickingKey}
        renderItem={({ item }) => <PickingRow picking={item} />}
        loading={s.loading}
        error={s.error}
        empty={t('verification.noPickings')}
        refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
        header={
          <View style={styles.head}>
            <Stack.Screen options={{ title }} />
            <Select
              accessibilityLabel={t('picking.state') || 'Status'}
              items={stateItems}
              selectedValue={s.stateFilter}
              onValueChange={(state) => void controller.setStateFilter(state)}
            />
          </View>
        }
        paging={{ hasMore: s.hasMore, loadingMore: s.loadingMore, onLoadMore: () => controller.loadMore() }}
      />
    </OpenOnceScope>
  );
}

const pickingKey = (p: PickingRecord) => String(p.id);

// A reload keeps the records of unchanged pickings, so only the changed rows draw again.
const PickingRow = memo(function PickingRow({ picking: p }: { picking: PickingRecord }) {
  return (
    <ListRow
      title={p.name ?? ''}
      badge={<VerificationBadge state={p.verification_state} />}
      details={[partnerOf(p), p.origin || '', dateOf(p)]}
      href={routes.detail(p.id) as Href}
      testID={`picking-${p.id}`}
    />
  );
});

/** `pickingId` null: the route's parameter names no record (`param` is what it held). */
export function ExpectedPreview({ pickingId, param }: { pickingId: number | null; param?: string }) {
  const c = useColors();
  if (pickingId === null)
    return (
      <>
        <Stack.Screen options={{ title: t('verification.expectedTitle') }} />
        <ErrorBody message={`Stock picking with ID ${param ?? ''} not found`} />
      </>
    );
  return <Expected key={pickingId} pickingId={pickingId} c={c} />;
}

function Expected({ pickingId, c }: { pickingId: number; c: ThemeColors }) {
  const getClient = useScreenClient();
  const [controller] = useState(() => new ExpectedPreviewController({ getClient, t }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    void controller.load(pickingId);
  }, [controller, pickingId]);

  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.error || !s.picking) body = <ErrorBody message={s.error ?? t('errors.unknown')} />;
  else
    body = (
      <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
        <Text style={[styles.name, { color: c.text }]}>{s.picking.name}</Text>
        {[partnerOf(s.picking), s.picking.origin || '', dateOf(s.picking)]
          .filter((line) => line !== '')
          .map((line, i) => (
            <Text key={i} style={{ color: c.muted }}>
              {line}
            </Text>
          ))}
      </View>
    );
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('verification.expectedTitle') }} />
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 12, flexGrow: 1 },
  head: { gap: 12 },
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 },
  name: { fontSize: 16, fontWeight: '600' },
});
