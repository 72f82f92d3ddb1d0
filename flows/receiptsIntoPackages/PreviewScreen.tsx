// Expected against received, move by move; a move's lines on demand. Reads only; the rules live in ./preview.
import { Stack, useFocusEffect } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ListShell } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';

import {
  fmt,
  moveStatus,
  PreviewController,
  previewTitle,
  type MoveStatus,
  type PreviewMoveRow,
} from './preview';

const statusColour = (status: MoveStatus, c: ThemeColors): string =>
  status === 'complete' ? c.success : status === 'partial' ? c.tones.warning.text : c.text;

export function PickingInPreviewScreen({ id }: { id?: string }) {
  const c = useColors();
  const getClient = useScreenClient();
  // an id that is no record id asks for one that cannot exist, so the server's own "not found" shows
  const [controller] = useState(() => new PreviewController(recordIdOf(id) ?? 0, getClient));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.focus();
    }, [controller]),
  );
  return (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: previewTitle(s) }} />
      <ListShell
        rows={s.moves}
        keyExtractor={moveKey}
        renderItem={({ item }) => (
          <MoveCard move={item} open={s.openMoveIds.includes(item.moveId)} controller={controller} />
        )}
        loading={s.loading}
        error={s.error}
        gap={10}
        empty={t('picking.previewEmpty')}
        refresh={
          s.loading || s.error
            ? undefined
            : { refreshing: s.refreshing, onRefresh: () => controller.refresh() }
        }
      />
    </View>
  );
}

const moveKey = (m: PreviewMoveRow) => String(m.moveId);

// a row redraws only when its move or its own open state changes
const MoveCard = memo(function MoveCard({
  move,
  open,
  controller,
}: {
  move: PreviewMoveRow;
  open: boolean;
  controller: PreviewController;
}) {
  const c = useColors();
  const unit = (n: number) => `${fmt(n)} ${move.uom}`;
  return (
    <View
      style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
      testID={`move-${move.moveId}`}
    >
      <Text style={[styles.product, { color: c.text }]}>{move.productName}</Text>
      <View style={styles.cells}>
        <View style={styles.cell}>
          <Text style={[styles.label, { color: c.muted }]}>{t('picking.previewExpected')}</Text>
          <Text style={[styles.figure, { color: c.text }]}>{unit(move.expected)}</Text>
        </View>
        <View style={styles.cell}>
          <Text style={[styles.label, { color: c.muted }]}>{t('picking.previewReceived')}</Text>
          <Text
            testID={`received-${move.moveId}`}
            style={[styles.figure, { color: statusColour(moveStatus(move), c) }]}
          >
            {unit(move.received)}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => controller.toggleMove(move.moveId)}
        style={styles.details}
      >
        <Text style={{ color: c.accent }}>
          {open ? t('picking.previewHideDetails') : `${t('picking.previewDetails')} (${move.lines.length})`}
        </Text>
      </Pressable>
      {open ? (
        move.lines.length === 0 ? (
          <Text style={{ color: c.muted }}>{t('picking.previewNoLines')}</Text>
        ) : (
          move.lines.map((l) => (
            <View key={l.id} style={[styles.line, { borderColor: c.border }]}>
              <Text style={{ color: c.text, fontWeight: '600' }}>
                {l.qtyPicked > 0
                  ? `${t('picking.previewReceived')}: ${unit(l.qtyPicked)}`
                  : `${t('picking.previewReservedOnly')}: ${unit(l.reserved)}`}
              </Text>
              {l.lot ? <Text style={{ color: c.text }}>{`${t('product.lot.title')}: ${l.lot}`}</Text> : null}
              {l.expirationDate ? (
                <Text style={{ color: c.text }}>{`${t('product.expirationDate')}: ${l.expirationDate}`}</Text>
              ) : null}
              {l.packageName ? (
                <Text style={{ color: c.text }}>{`${t('picking.package')}: ${l.packageName}`}</Text>
              ) : null}
              {l.locationDest ? (
                <Text style={{ color: c.text }}>{`${t('picking.destination')}: ${l.locationDest}`}</Text>
              ) : null}
              {l.when ? <Text style={{ color: c.muted }}>{l.when}</Text> : null}
            </View>
          ))
        )
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  product: { fontSize: 16, fontWeight: '700' },
  cells: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1, gap: 2 },
  label: { fontSize: 13 },
  figure: { fontSize: 18, fontWeight: '700' },
  details: { paddingVertical: 6 },
  line: { borderTopWidth: 1, paddingTop: 6, gap: 2 },
});
