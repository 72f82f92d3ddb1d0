// The open receipts of the configured incoming type, and a new one; each opens on its add-move-line screen.
// The rules live in ReceiptsOfTypeController; this view draws its state.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/frame/display/dates';
import { t, tIn } from '@/frame/i18n';
import { ListRow, ListShell, OpenOnceScope, PrimaryButton, useOpenOnce } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors, type Tone } from '@/frame/theme';
import { readStoredConfigIfAny } from '@/services/odoo/config/appConfig';
import { alerts } from '@/platform/alert/port';

import { addMoveLineRoute, ReceiptsOfTypeController, type ReceiptsOfTypeState } from './receiptsOfType';

/**
 * Keys are the raw state strings carried by the records. A state missing here is not an error: the
 * lookup in toneOf then yields undefined and falls back to the neutral tone.
 */
const TONE_OF_STATE: Record<string, keyof ThemeColors['tones']> = {
  draft: 'neutral',
  ready: 'success',
  assigned: 'success',
  waiting: 'warning',
  confirmed: 'info',
  done: 'done',
  cancel: 'danger',
};

/**
 * Two fallbacks in a row: a missing state becomes '', and a key not in the table becomes
 * 'neutral'. So 'assigned' gives c.tones.success, while undefined and an unlisted state both give
 * c.tones.neutral.
 */
const toneOf = (state: string | undefined, c: ThemeColors): Tone =>
  c.tones[TONE_OF_STATE[state ?? ''] ?? 'neutral'];

export function DoPickingInScreen() {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  // The initialiser function runs on the first render alone, so one controller lives as long as
  // the screen. It keeps the getClient and open it was given then; values from later renders do
  // not reach it.
  const [controller] = useState(
    () =>
      new ReceiptsOfTypeController({
        getClient,
        readConfig: readStoredConfigIfAny,
        push: (path) => void open(path as Href),
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') || 'OK' }]),
      }),
  );
  // subscribe and getState are handed over as bare functions, so they must work without a
  // receiver. getState must also return the same object until something changes, or React sees a
  // new snapshot on every check and renders without end.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      // Runs on each focus, so coming back from an add-move-line screen fetches the receipts
      // again. useCallback keeps the function stable; a fresh one per render would start another
      // load after every state change while focused.
      void controller.loadPickings();
    }, [controller]),
  );

  // While a receipt is being created the button loses its title and shows as busy, so the separate
  // accessibility label keeps it named for screen readers.
  return (
    <View style={[styles.list, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('picking.doPickingIn') }} />
      <OpenOnceScope>
        <ListShell
          style={styles.list}
          rows={s.pickings}
          keyExtractor={keyOf}
          renderItem={({ item }) => <ReceiptRow p={item} c={c} />}
          header={<Text style={[styles.heading, { color: c.text }]}>{t('picking.selectPicking')}</Text>}
          loading={s.loading}
          error={s.status}
          empty={t('picking.noPicking')}
          refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
        />
        <View style={[styles.footer, { backgroundColor: c.background, borderColor: c.border }]}>
          <PrimaryButton
            title={s.creating ? undefined : t('common.create')}
            accessibilityLabel={t('common.create')}
            busy={s.creating}
            onPress={() => controller.handleCreatePicking()}
            style={s.creating ? styles.dimmed : undefined}
          />
        </View>
      </OpenOnceScope>
    </View>
  );
}

type Picking = ReceiptsOfTypeState['pickings'][number];
const keyOf = (p: Picking) => String(p.id);

/**
 * memo compares p and c by reference, so a changed receipt must arrive as a new object to be
 * redrawn. The partner is shown when partner_id is an array, taking its second element: [7,
 * 'Acme'] prints Acme. Any other value gives an empty detail string.
 */
const ReceiptRow = memo(function ReceiptRow({ p, c }: { p: Picking; c: ThemeColors }) {
  const tone = toneOf(p.state, c);
  return (
    <ListRow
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
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  footer: { padding: 12, borderTopWidth: StyleSheet.hairlineWidth },
  heading: { fontSize: 17, fontWeight: '700' },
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
