// The returns list: filter chips ("Otwarte" or one state), one card per return, pull to refresh; a scan of a
// return's QR deep link opens it. The list also hosts the photo overlay, so that the parcel photo of a return
// registered a moment ago is stamped here, where the creation lands.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ChipRow, ListRow, ListShell, OpenOnceScope, useOpenOnce } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import type { ZwrotReturnRow } from '@/services/odoo/calls/returnsTypes';
import { useMobilePermission } from '@/frame/permissions/hooks';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import type { OverlayPhoto } from '@/services/photos/types';

import { bindPhotoQueue } from './createZwrot';
import { RETURNS_CREATE } from './zwrotDetail';
import { ZWROT_STATES, zwrotPath, zwrotStateLabel, zwrotStateTone } from './zwroty';
import { ZwrotyListController, type ZwrotFilter } from './zwrotyList';
import { pairName } from '../../services/odoo/records';

const FILTERS: readonly ZwrotFilter[] = ['todo', ...ZWROT_STATES];

export function ZwrotyListScreen() {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const canCreate = useMobilePermission(RETURNS_CREATE);
  // Built once per mount. Navigation asked for by the controller, such as after a scan, passes
  // through the same open() as the plus button in the header.
  const [controller] = useState(
    () => new ZwrotyListController({ getClient, push: (path) => void open(path as Href) }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const overlayRef = useRef<View>(null);
  const [overlayPhoto, setOverlayPhoto] = useState<OverlayPhoto | null>(null);

  // Each focus reloads the list and binds the upload queue again, so coming back from another
  // screen shows current states. The two run side by side: the list does not wait for the client
  // that the binding needs. useCallback keeps the effect from running after every render.
  useFocusEffect(
    useCallback(() => {
      void controller.load();
      void (async () => {
        try {
          bindPhotoQueue(PhotoUploadService.getInstance(), await getClient(), {
            ref: overlayRef,
            set: setOverlayPhoto,
          });
        } catch (e) {
          // A failure to get the client or to bind the queue ends here as a warning; without the
          // catch it would be an unhandled rejection. The list loads apart from this and shows its
          // own error.
          console.warn('Upload queue not bound:', e);
        }
      })();
    }, [controller, getClient]),
  );
  // Each scan is reduced to its barcode text before the controller judges it: a return's link
  // opens that return, even with other text in front, while an ordinary product code opens
  // nothing.
  useScanQueue((raw) => controller.scan(toBarcodeScanEvent(raw).barcode), {
    variant: 'tolerant',
    onBlur: 'empty',
  });

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen
        options={{
          title: t('zwroty.title'),
          headerRight: canCreate
            ? () => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('zwroty.newZwrot')}
                  onPress={() => void open('/zwroty/create')}
                  style={styles.headerIcon}
                >
                  <FontAwesome name="plus" size={20} color={c.accent} />
                </Pressable>
              )
            : undefined,
        }}
      />
      <OpenOnceScope>
        <ListShell
          gap={12}
          // every return of the chosen states is read (the list has no paging); only the drawing is windowed
          rows={s.rows}
          keyExtractor={keyOf}
          renderItem={({ item }) => <ZwrotRow row={item} c={c} />}
          loading={s.loading}
          error={s.error}
          empty={t('zwroty.noZwroty')}
          header={
            <ChipRow
              chips={FILTERS.map((f) => ({
                key: f,
                label: f === 'todo' ? t('zwroty.filterTodo') : zwrotStateLabel(f),
                selected: f === s.filter,
                // The press only reports the choice; the chip is marked as selected once the new
                // filter comes back through s.filter.
                onPress: () => controller.setFilter(f),
              }))}
            />
          }
          refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
        />
      </OpenOnceScope>
      <PhotoOverlayView data={overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

/**
 * The record id stays the same across reloads, so a row keeps its identity when a refresh changes
 * the order.
 */
const keyOf = (row: ZwrotReturnRow) => String(row.id);

/**
 * memo skips a row whose record and colours are the same objects as before, for instance when only
 * the refreshing flag changes. A changed record therefore has to arrive as a new object; altering
 * one in place would not redraw it.
 */
const ZwrotRow = memo(function ZwrotRow({ row, c }: { row: ZwrotReturnRow; c: ThemeColors }) {
  const tone = zwrotStateTone(row.state, c);
  return (
    <ListRow
      title={row.name}
      href={zwrotPath(row.id) as Href}
      badge={
        <Text style={[styles.badge, { backgroundColor: tone.background, color: tone.text }]}>
          {zwrotStateLabel(row.state)}
        </Text>
      }
      details={[pairName(row.partner_id), pairName(row.reason_id)]}
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  badge: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  headerIcon: { paddingHorizontal: 12, paddingVertical: 4 },
});
