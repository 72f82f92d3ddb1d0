import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../display';
import { t, tIn } from '../i18n';
import { useColors } from '../theme';
import { ErrorBody } from './States';

const nameOf = (pair: unknown): string => (Array.isArray(pair) && typeof pair[1] === 'string' ? pair[1] : '');

/** What a picking's detail header shows, of the record the detail loaded. */
export interface PickingHeaderFields {
  state?: string | null;
  partner_id?: unknown;
  origin?: unknown;
  scheduled_date?: string | false | null;
}

/** A detail screen opened without a picking id: its title and the not-found text. */
export function PickingNotFound() {
  return (
    <>
      <Stack.Screen options={{ title: t('picking.details') }} />
      <ErrorBody message={t('picking.notFound')} />
    </>
  );
}

/**
 * The general-information card at the top of a picking's detail: state, partner and origin where set, and the
 * scheduled date, shown by `scheduled` where a flow shows it its own way. `children` follow inside the card.
 */
export function PickingInfoCard({
  picking,
  scheduled = (value) => formatDate(value || null),
  children,
}: {
  picking: PickingHeaderFields;
  scheduled?: (value: string | false | null | undefined) => string;
  children?: ReactNode;
}) {
  const c = useColors();
  return (
    <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>{t('picking.generalInfo')}</Text>
      <InfoRow label={t('picking.state')} value={tIn('picking.states', picking.state ?? '')} />
      {picking.partner_id ? (
        <InfoRow label={t('picking.partner')} value={nameOf(picking.partner_id)} />
      ) : null}
      {picking.origin ? <InfoRow label={t('picking.source')} value={String(picking.origin)} /> : null}
      <InfoRow label={t('picking.scheduledDate')} value={scheduled(picking.scheduled_date)} />
      {children}
    </View>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  const c = useColors();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: c.muted }]}>{label}</Text>
      <Text style={[styles.value, { color: c.text }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  title: { fontSize: 17, fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  label: { fontSize: 14 },
  value: { fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
