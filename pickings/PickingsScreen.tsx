// The receipts, internal-transfers and deliveries tabs: pickings of the configured types in one state, 100 a
// page, newest name first; a tap opens the picking.
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { formatDate, toPointInTime } from '@/frame/display/dates';
import { Select, type SelectItem } from '@/frame/display/Select';
import { t, tIn } from '@/frame/i18n';
import { useTheme } from '@/frame/theme';
import { readStoredConfigIfAny } from '@/odoo/config/appConfig';
import { getOdooClientInstance } from '@/odoo/factory';
import type { PickingRecord } from '@/odoo/records';

import {
  PICKING_STATES,
  PickingListController,
  type PickingListKind,
  type PickingStateFilter,
} from './pickingList';
import { stateColors } from './stateColors';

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
  const router = useRouter();
  const { isDark } = useTheme();
  const c = isDark ? DARK : LIGHT;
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

  let body;
  if (s.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
        <Text style={[styles.muted, { color: c.muted }]}>{t('common.loading')}</Text>
      </View>
    );
  } else if (s.error) {
    body = <Text style={[styles.message, { color: c.error }]}>{s.error}</Text>;
  } else if (s.pickings.length === 0) {
    body = <Text style={[styles.message, { color: c.muted }]}>{t('picking.noPicking')}</Text>;
  } else {
    body = (
      <View>
        {s.pickings.map((p, i) => {
          const colors = stateColors(p.state, isDark);
          const partner = Array.isArray(p.partner_id) ? p.partner_id[1] : '';
          const date = scheduledDate(kind, p.scheduled_date);
          return (
            <Pressable
              // paging by offset can bring a picking twice, so the id alone is no unique key
              key={`${i}:${p.id}`}
              accessibilityRole="button"
              onPress={() => router.push(`${DETAIL_ROUTE[kind]}${p.id}` as Href)}
              style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
            >
              <View style={styles.rowHead}>
                <Text style={[styles.name, { color: c.text }]}>{p.name}</Text>
                <Text style={[styles.state, { backgroundColor: colors.background, color: colors.text }]}>
                  {stateLabel(p.state)}
                </Text>
              </View>
              {partner ? <Text style={[styles.detail, { color: c.muted }]}>{partner}</Text> : null}
              {p.origin ? <Text style={[styles.detail, { color: c.muted }]}>{p.origin}</Text> : null}
              {date ? <Text style={[styles.detail, { color: c.muted }]}>{date}</Text> : null}
            </Pressable>
          );
        })}
        {s.hasMore ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: s.loadingMore, busy: s.loadingMore }}
            disabled={s.loadingMore}
            onPress={() => void controller.loadMore()}
            style={[styles.more, { backgroundColor: c.button }]}
          >
            {s.loadingMore ? (
              <ActivityIndicator size="small" color="#ffffff" />
            ) : (
              <Text style={styles.moreText}>{t('common.loadMore')}</Text>
            )}
          </Pressable>
        ) : null}
      </View>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={s.refreshing} onRefresh={() => void controller.refresh()} />
      }
    >
      <Select
        accessibilityLabel={t('picking.state') || 'Status'}
        items={stateItems}
        selectedValue={s.stateFilter}
        onValueChange={(state) => void controller.setStateFilter(state)}
      />
      {body}
    </ScrollView>
  );
}

const LIGHT = {
  background: '#f5f5f5',
  card: '#ffffff',
  border: '#e0e0e0',
  text: '#111111',
  muted: '#616161',
  error: '#d32f2f',
  button: '#1976d2',
};
const DARK = {
  background: '#121212',
  card: '#1e1e1e',
  border: '#333333',
  text: '#f1f1f1',
  muted: '#bdbdbd',
  error: '#ef9a9a',
  button: '#1565c0',
};

const styles = StyleSheet.create({
  content: { padding: 12, gap: 12, flexGrow: 1 },
  center: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  muted: { fontSize: 15 },
  message: { fontSize: 15, textAlign: 'center', paddingVertical: 24 },
  row: { borderWidth: 1, borderRadius: 8, padding: 12, marginBottom: 8, gap: 4 },
  rowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  state: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  detail: { fontSize: 14 },
  more: { borderRadius: 6, paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  moreText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
