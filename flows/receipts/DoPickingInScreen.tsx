// The open receipts of the configured incoming type, and a new one; each opens on its add-move-line screen.
// The rules live in ReceiptsOfTypeController; this view draws its state.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/frame/display/dates';
import { t, tIn } from '@/frame/i18n';
import { ListRow, PrimaryButton, useOpenOnce } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors, type Tone } from '@/frame/theme';
import { readStoredConfigIfAny } from '@/services/odoo/config/appConfig';
import { alerts } from '@/platform/alert/port';

import { addMoveLineRoute, ReceiptsOfTypeController, type ReceiptsOfTypeState } from './receiptsOfType';

const TONE_OF_STATE: Record<string, keyof ThemeColors['tones']> = {
  draft: 'neutral',
  ready: 'success',
  assigned: 'success',
  waiting: 'warning',
  confirmed: 'info',
  done: 'done',
  cancel: 'danger',
};

const toneOf = (state: string | undefined, c: ThemeColors): Tone =>
  c.tones[TONE_OF_STATE[state ?? ''] ?? 'neutral'];

export function DoPickingInScreen() {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new ReceiptsOfTypeController({
        getClient,
        readConfig: readStoredConfigIfAny,
        push: (path) => void open(path as Href),
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') || 'OK' }]),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      void controller.loadPickings();
    }, [controller]),
  );

  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.page}
      refreshControl={
        <RefreshControl refreshing={s.refreshing} onRefresh={() => void controller.refresh()} />
      }
    >
      <Stack.Screen options={{ title: t('picking.doPickingIn') }} />
      <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
        <Text style={[styles.heading, { color: c.text }]}>{t('picking.selectPicking')}</Text>
        <Receipts s={s} c={c} />
      </View>
      <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
        <PrimaryButton
          title={s.creating ? undefined : t('common.create')}
          accessibilityLabel={t('common.create')}
          busy={s.creating}
          onPress={() => controller.handleCreatePicking()}
          style={s.creating ? styles.dimmed : undefined}
        />
      </View>
    </ScrollView>
  );
}

function Receipts({ s, c }: { s: ReceiptsOfTypeState; c: ThemeColors }) {
  if (s.loading)
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="small" />
        <Text style={{ color: c.muted }}>{t('common.loading')}</Text>
      </View>
    );
  if (s.status) return <Text style={[styles.status, { color: c.error }]}>{s.status}</Text>;
  if (s.pickings.length === 0) return <Text style={{ color: c.muted }}>{t('picking.noPicking')}</Text>;
  return (
    <View style={styles.rows}>
      {s.pickings.map((p) => {
        const tone = toneOf(p.state, c);
        return (
          <ListRow
            key={p.id}
            title={p.name ?? ''}
            href={addMoveLineRoute(p.id) as Href}
            testID={`receipt-${p.id}`}
            badge={
              <Text style={[styles.state, { backgroundColor: tone.background, color: tone.text }]}>
                {tIn('picking.states', p.state ?? '')}
              </Text>
            }
            details={[
              Array.isArray(p.partner_id) ? `${t('picking.partner')}: ${p.partner_id[1]}` : '',
              p.origin ? `${t('picking.origin')}: ${p.origin}` : '',
              `${t('picking.scheduledDate')}: ${p.scheduled_date ? formatDate(p.scheduled_date) : ''}`,
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 12, gap: 12, flexGrow: 1 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  heading: { fontSize: 17, fontWeight: '700' },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { fontSize: 15 },
  rows: { gap: 8 },
  state: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  dimmed: { opacity: 0.6 },
});
