// One package of a receipt: the close/open toggle, its lines (a tap corrects the quantity) and the timeline of
// lines, photos and notes. A photo's picture is read when its card is drawn, at the card's size. The rules live
// in ./packageHistory.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '@/frame/display';
import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';

import { numText } from './historyRows';
import type { PackageContentRow } from './lineRows';
import { PackageCameraModal, PackageTemplatePicker, PlainChangeQtyModal } from './modeSheets';
import { PackageHistoryController, type PackageHistoryEntry, type PictureState } from './packageHistory';
import { cameraAccess, labelServices } from './useModeServices';

/** An ISO moment as the device's local date and time; the text itself when it cannot be shown so. */
export function formatWhen(iso: string): string {
  try {
    return formatDateTime(iso) || iso;
  } catch {
    return iso;
  }
}

export function PackageHistoryScreen({
  pickingId,
  packageId,
  packageName,
}: {
  pickingId: number | null;
  packageId: number | null;
  packageName: string;
}) {
  const c = useColors();
  if (pickingId === null || packageId === null)
    return (
      <View style={[styles.page, { backgroundColor: c.background }]}>
        <Stack.Screen options={{ title: t('picking.packageHistory') }} />
        <ErrorBody message={t('picking.notFound')} />
      </View>
    );
  return <PackageHistory pickingId={pickingId} packageId={packageId} packageName={packageName} />;
}

function PackageHistory(route: { pickingId: number; packageId: number; packageName: string }) {
  const c = useColors();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new PackageHistoryController({
        ...route,
        getClient,
        labels: labelServices,
        camera: cameraAccess,
        photos: PhotoUploadService.getInstance(),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const labels = useSyncExternalStore(controller.labels.subscribe, controller.labels.getState);

  useEffect(() => () => controller.dispose(), [controller]);
  useFocusEffect(
    useCallback(() => {
      void controller.focus();
    }, [controller]),
  );

  const items = useMemo(() => listItems(s.rows, s.timeline), [s.rows, s.timeline]);
  const busy = s.toggling || labels.printing;
  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.error && !s.loaded) body = <ErrorBody message={s.error} />;
  else
    body = (
      <FlatList
        data={items}
        keyExtractor={itemKey}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <>
            {s.error ? (
              <Text testID="history-load-error" style={[styles.muted, { color: c.error }]}>
                {s.error}
              </Text>
            ) : null}
            <Text
              style={[styles.heading, { color: c.text }]}
            >{`${t('picking.added')} (${s.rows.length})`}</Text>
          </>
        }
        renderItem={({ item }) => {
          switch (item.kind) {
            case 'content':
              return <ContentRow row={item.row} c={c} controller={controller} />;
            case 'entry':
              return (
                <HistoryEntry
                  entry={item.entry}
                  picture={item.entry.kind === 'photo' ? s.pictures[item.entry.attachmentId] : undefined}
                  controller={controller}
                />
              );
            case 'historyHead':
              return <Text style={[styles.heading, { color: c.text }]}>{t('picking.packageHistory')}</Text>;
            case 'noContents':
              return <Text style={[styles.muted, { color: c.muted }]}>{t('picking.noScansYet')}</Text>;
            case 'noHistory':
              return <Text style={[styles.muted, { color: c.muted }]}>{t('picking.noPackageHistory')}</Text>;
          }
        }}
      />
    );

  return (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <Stack.Screen
        options={{
          title: controller.packageName || t('picking.packageHistory'),
          headerRight: () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.takePhoto')}
              onPress={() => void controller.openCamera()}
              style={styles.headerIcon}
            >
              <FontAwesome name="camera" size={20} color={c.accent} />
            </Pressable>
          ),
        }}
      />
      {controller.toggleShown() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.closed ? t('picking.openPackage') : t('picking.closePackage')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void (s.closed ? controller.openPackage() : controller.closePackage())}
          style={[styles.toggle, { backgroundColor: s.closed ? c.success : c.error }, busy && styles.dim]}
        >
          {busy ? (
            <ActivityIndicator color="#ffffff" />
          ) : (
            <>
              <FontAwesome name={s.closed ? 'unlock' : 'lock'} size={18} color="#ffffff" />
              <Text style={styles.toggleText}>
                {s.closed ? t('picking.openPackage') : t('picking.closePackage')}
              </Text>
            </>
          )}
        </Pressable>
      ) : null}
      {body}
      <PlainChangeQtyModal
        row={s.changeQty.row}
        text={s.changeQty.text}
        setText={(text) => controller.setChangeQtyText(text)}
        seq={s.changeQty.seq}
        saving={s.changeQty.saving}
        onCancel={() => controller.closeChangeQty()}
        onSave={() => controller.saveChangeQty()}
      />
      <PackageCameraModal
        camera={controller.camera}
        onCapture={(take) => controller.takePhoto(take)}
        onClose={() => controller.camera.close()}
      />
      <PackageTemplatePicker labels={controller.labels} />
    </View>
  );
}

// The package's lines, then the timeline's heading and entries, as the rows of one windowed list.
type ListItem =
  | { kind: 'content'; row: PackageContentRow }
  | { kind: 'noContents' }
  | { kind: 'historyHead' }
  | { kind: 'entry'; entry: PackageHistoryEntry }
  | { kind: 'noHistory' };

function listItems(rows: readonly PackageContentRow[], timeline: readonly PackageHistoryEntry[]): ListItem[] {
  return [
    ...(rows.length === 0
      ? [{ kind: 'noContents' } as const]
      : rows.map((row) => ({ kind: 'content', row }) as const)),
    { kind: 'historyHead' },
    ...(timeline.length === 0
      ? [{ kind: 'noHistory' } as const]
      : timeline.map((entry) => ({ kind: 'entry', entry }) as const)),
  ];
}

function itemKey(item: ListItem): string {
  if (item.kind === 'content') return `content-${item.row.moveLineId}`;
  if (item.kind === 'entry') return `entry-${item.entry.key}`;
  return item.kind;
}

const ContentRow = memo(function ContentRow({
  row,
  c,
  controller,
}: {
  row: PackageContentRow;
  c: ThemeColors;
  controller: PackageHistoryController;
}) {
  return (
    <Pressable
      testID={`content-${row.moveLineId}`}
      accessibilityRole="button"
      onPress={() => controller.openChangeQty(row)}
      style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
    >
      <View style={styles.grow}>
        <Text numberOfLines={2} style={[styles.rowTitle, { color: c.text }]}>
          {row.productName}
        </Text>
        <Text style={[styles.rowLine, { color: c.muted }]}>
          {`${t('product.quantity')}: ${numText(row.qty)}${row.lot ? ` · ${t('product.lot.title')}: ${row.lot}` : ''}`}
        </Text>
        {row.expirationDate ? (
          <Text style={[styles.rowLine, { color: c.muted }]}>
            {`${t('product.expirationDate')}: ${row.expirationDate}`}
          </Text>
        ) : null}
      </View>
      <FontAwesome name="pencil" size={16} color={c.muted} />
    </Pressable>
  );
});

// Memoised with its own picture only, so that a picture read or a reload redraws no other entry.
const HistoryEntry = memo(function HistoryEntry({
  entry,
  picture,
  controller,
}: {
  entry: PackageHistoryEntry;
  picture: PictureState | undefined;
  controller: PackageHistoryController;
}) {
  const c = useColors();
  let content;
  if (entry.kind === 'scan')
    content = (
      <>
        <Text style={[styles.rowTitle, { color: c.text }]}>{entry.productName}</Text>
        <Text style={[styles.rowLine, { color: c.muted }]}>
          {`${t('product.quantity')}: ${numText(entry.qty)}${entry.lot ? ` · ${t('product.lot.title')}: ${entry.lot}` : ''}`}
        </Text>
        {entry.expirationDate ? (
          <Text style={[styles.rowLine, { color: c.muted }]}>
            {`${t('product.expirationDate')}: ${entry.expirationDate}`}
          </Text>
        ) : null}
      </>
    );
  else if (entry.kind === 'photo')
    content = (
      <>
        <Text style={[styles.rowTitle, { color: c.text }]}>{t('common.takePhoto')}</Text>
        <HistoryPicture entry={entry} picture={picture} controller={controller} />
      </>
    );
  else content = <Text style={{ color: c.text }}>{entry.text}</Text>;
  return (
    <View testID={entry.key} style={[styles.entry, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.when, { color: c.muted }]}>{formatWhen(entry.when)}</Text>
      {content}
    </View>
  );
});

/** The picture is asked for when its card is drawn, and decoded at the card's size. */
function HistoryPicture({
  entry,
  picture,
  controller,
}: {
  entry: Extract<PackageHistoryEntry, { kind: 'photo' }>;
  picture: PictureState | undefined;
  controller: PackageHistoryController;
}) {
  const c = useColors();
  useEffect(() => controller.showPicture(entry), [controller, entry]);
  if (picture?.status === 'shown')
    return (
      <Image
        testID={`picture-${entry.attachmentId}`}
        source={{ uri: picture.uri }}
        resizeMode="cover"
        resizeMethod="resize"
        style={styles.picture}
      />
    );
  if (picture?.status === 'none')
    return <Text style={{ color: c.muted }}>{t('chatter.noImageData') || 'Brak danych obrazu'}</Text>;
  return (
    <View style={[styles.picture, styles.pictureWait]}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12, gap: 8 },
  contents: { gap: 8 },
  heading: { fontSize: 16, fontWeight: '700', marginTop: 8 },
  muted: { fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  grow: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowLine: { fontSize: 13 },
  entry: { padding: 10, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, gap: 4 },
  when: { fontSize: 12 },
  picture: { width: '100%', height: 220, borderRadius: 6 },
  pictureWait: { alignItems: 'center', justifyContent: 'center' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    margin: 12,
    marginBottom: 0,
    padding: 12,
    borderRadius: 8,
  },
  dim: { opacity: 0.6 },
  toggleText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  headerIcon: { paddingHorizontal: 12, paddingVertical: 6 },
});
