// Receiving a picking line by line without packages: the scan banner and the received lines without a
// package. The rules live in ./noPackageReceive.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, TextLink } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';

import { AddedLinesList, IncompleteScanForm, PlainChangeQtyModal } from './modeSheets';
import { FlashLayer, FlashProvider } from './flash';
import { NoPackageReceiveController, noPackageTitle } from './noPackageReceive';
import { useModeSounds } from './useModeServices';

/**
 * Receives scanned goods straight into a picking, with no package to choose first. A null id stops
 * at a not-found page; otherwise the inner component creates one controller, feeds it scans and
 * user actions, and draws the state it publishes. Loading starts on each focus, and the form,
 * quantity sheet and flash all follow that same state.
 */
export function PickingNoPackageScreen({ pickingId }: { pickingId: number | null }) {
  const c = useColors();
  if (pickingId === null)
    return (
      <View style={[styles.page, { backgroundColor: c.background }]}>
        <Stack.Screen options={{ title: t('picking.modeNoPackageTitle') }} />
        <ErrorBody message={t('picking.notFound')} />
      </View>
    );
  return <NoPackageReceive pickingId={pickingId} />;
}

function NoPackageReceive({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const getClient = useScreenClient();
  const sounds = useModeSounds();
  // Kept in state so that it is created once, for the first pickingId. Its dependencies are just
  // the client and the sounds, as this mode has no label, camera or photo work.
  const [controller] = useState(() => new NoPackageReceiveController({ pickingId, getClient, sounds }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  // Also covers the first load, because the effect runs when the screen is first focused.
  // Returning from preview or messages runs it again, so changes made there can show up in the
  // rows.
  useFocusEffect(
    useCallback(() => {
      void controller.loadPicking();
    }, [controller]),
  );
  // Scans go on unfiltered, even while the loading body is shown; the controller must cope with
  // one that arrives before the picking is ready.
  useScanSubscription((raw) => void controller.scan(raw));

  let body;
  // Loading takes precedence over an error, and the list is built only when neither is set.
  if (s.loading) body = <LoadingBody />;
  else if (s.loadError) body = <ErrorBody message={s.loadError} />;
  else
    body = (
      <AddedLinesList
        contentStyle={styles.content}
        header={
          <View testID="scan-banner" style={[styles.banner, { backgroundColor: c.primary }]}>
            <Text style={styles.bannerText}>{`${t('picking.scanPrompt')}…`}</Text>
            {s.processing ? <ActivityIndicator testID="scan-busy" color="#ffffff" /> : null}
          </View>
        }
        rows={s.rows}
        deletingId={s.deletingId}
        empty={t('picking.noScansYet')}
        onChangeQty={(row) => controller.openChangeQty(row)}
        onDelete={(row) => controller.confirmDeleteLine(row)}
      />
    );

  // The form and quantity sheet sit beside the body, so a reload that replaces the list does not
  // unmount them.
  const page = (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <Stack.Screen
        options={{
          title: noPackageTitle(s),
          // The preview address is the one used by the package mode too; it depends on the picking
          // alone, not on the mode.
          headerRight: () => (
            <View style={styles.headerButtons}>
              <TextLink
                title={t('picking.previewShort')}
                href={`/picking_in_package/${pickingId}/preview` as Href}
                style={styles.headerLink}
              />
              <TextLink
                title={t('chatter.messages')}
                href={`/chatter/stock.picking/${pickingId}` as Href}
                style={styles.headerLink}
              />
            </View>
          ),
        }}
      />
      {body}
      <IncompleteScanForm
        form={s.form}
        busy={s.processing}
        onField={(field, value) => controller.setFormField(field, value)}
        onCancel={() => controller.hideForm()}
        onSave={() => controller.handleFormSave()}
      />
      <PlainChangeQtyModal
        row={s.changeQty.row}
        text={s.changeQty.text}
        setText={(text) => controller.setChangeQtyText(text)}
        seq={s.changeQty.seq}
        saving={s.changeQty.saving}
        onCancel={() => controller.closeChangeQty()}
        onSave={() => controller.saveChangeQty()}
      />
      <FlashLayer />
    </View>
  );
  // FlashLayer must be inside this provider, which hands it s.flash as seq.
  return (
    <FlashProvider kind="new" seq={s.flash}>
      {page}
    </FlashProvider>
  );
}

/**
 * The banner text has a fixed white here because its background is the primary colour in every
 * state; there is no warning variant to switch to.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12, gap: 12 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 8, padding: 12 },
  bannerText: { flex: 1, color: '#ffffff', fontSize: 15, fontWeight: '600' },
  headerButtons: { flexDirection: 'row' },
  headerLink: { paddingHorizontal: 6, paddingVertical: 4 },
});
