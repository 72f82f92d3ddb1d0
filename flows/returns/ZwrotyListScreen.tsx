// The returns list: filter chips ("Otwarte" or one state), one card per return, pull to refresh; a scan of a
// return's QR deep link opens it. The list also hosts the photo overlay, so that the parcel photo of a return
// registered a moment ago is stamped here, where the creation lands.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { EmptyState, ErrorBody, ListRow, LoadingBody, OpenOnceScope, useOpenOnce } from '@/frame/kit';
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
  const [controller] = useState(
    () => new ZwrotyListController({ getClient, push: (path) => void open(path as Href) }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const overlayRef = useRef<View>(null);
  const [overlayPhoto, setOverlayPhoto] = useState<OverlayPhoto | null>(null);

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
          console.warn('Upload queue not bound:', e);
        }
      })();
    }, [controller, getClient]),
  );
  useScanQueue((raw) => controller.scan(toBarcodeScanEvent(raw).barcode), {
    variant: 'tolerant',
    onBlur: 'empty',
  });

  let empty;
  if (s.loading) empty = <LoadingBody />;
  else if (s.error) empty = <ErrorBody message={s.error} />;
  else empty = <EmptyState text={t('zwroty.noZwroty')} />;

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
        <FlatList
          contentContainerStyle={styles.content}
          // every return of the chosen states is read (the list has no paging); only the drawing is windowed
          data={s.loading || s.error ? NO_ROWS : s.rows}
          keyExtractor={keyOf}
          renderItem={({ item }) => <ZwrotRow row={item} c={c} />}
          ListHeaderComponent={
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chipRow}
              contentContainerStyle={styles.chips}
            >
              {FILTERS.map((f) => {
                const chosen = f === s.filter;
                return (
                  <Pressable
                    key={f}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => void controller.setFilter(f)}
                    style={[
                      styles.chip,
                      { borderColor: c.border, backgroundColor: chosen ? c.primary : c.card },
                    ]}
                  >
                    <Text style={{ color: chosen ? c.onPrimary : c.text }}>
                      {f === 'todo' ? t('zwroty.filterTodo') : zwrotStateLabel(f)}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          }
          ListEmptyComponent={empty}
          refreshControl={
            <RefreshControl refreshing={s.refreshing} onRefresh={() => void controller.refresh()} />
          }
        />
      </OpenOnceScope>
      <PhotoOverlayView data={overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

const NO_ROWS: ZwrotReturnRow[] = [];
const keyOf = (row: ZwrotReturnRow) => String(row.id);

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
  content: { padding: 12, gap: 12, flexGrow: 1 },
  // a ScrollView grows by default; the chip row keeps its own height
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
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
