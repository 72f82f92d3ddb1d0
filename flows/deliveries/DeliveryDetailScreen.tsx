// One delivery: its information, the moves short of stock, its move lines with a filter and its moves, and the
// actions on the whole picking. The rules live in DeliveryDetailController; this view draws its state.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View, type SectionListData } from 'react-native';

import { formatDateTime, formatExpiryDate, simplifyLocationName } from '@/frame/display';
import { t } from '@/frame/i18n';
import {
  LoadingBody,
  PrimaryButton,
  SecondaryButton,
  useOpenOnce,
  type OpenFn,
  PickingInfoCard,
  PickingNotFound,
} from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import type { MoveLineRecord, MoveRecord } from '@/services/odoo/records';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import {
  canCancel,
  canValidate,
  DeliveryDetailController,
  deliveryRoutes,
  isBusy,
  lineCounts,
  lineMark,
  openLinesOf,
  moveMark,
  palletCount,
  pickedTotals,
  qty,
  shownLines,
  type DeliveryDetailState,
  type LineFilter,
  type LineMark,
  type MoveMark,
  type ShortMove,
} from './deliveryDetail';
import { DeliveryPhotoWindows, PhotoButtons, PutBackWindow } from './DeliveryExtras';
import { canPutBack, DeliveryExtrasController } from './deliveryExtras';
import { ShortMoveRow } from './rows';
import { pairId, pairName } from '@/services/odoo/records';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const LINE_ICONS: Record<LineMark, { icon: IconName; colour: keyof ThemeColors['marks'] }> = {
  complete: { icon: 'check-circle', colour: 'complete' },
  short: { icon: 'error', colour: 'short' },
  over: { icon: 'arrow-circle-up', colour: 'above' },
};

const MOVE_ICONS: Record<MoveMark, { icon: IconName; colour: keyof ThemeColors['marks'] }> = {
  none: { icon: 'radio-button-unchecked', colour: 'none' },
  short: { icon: 'error', colour: 'short' },
  complete: { icon: 'check-circle', colour: 'complete' },
  over: { icon: 'arrow-circle-up', colour: 'excess' },
};

export function DeliveryDetailScreen({ pickingId }: { pickingId: number | null }) {
  if (pickingId === null) return <PickingNotFound />;
  return <DeliveryDetail pickingId={pickingId} />;
}

function DeliveryDetail({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const open = useOpenOnce();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new DeliveryDetailController({
        pickingId,
        getClient,
        photos: PhotoUploadService.getInstance(),
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const [extras] = useState(
    () =>
      new DeliveryExtrasController({
        pickingId,
        picking: () => controller.getState().picking,
        getClient: () => controller.getClient(),
        reload: () => controller.load(),
        addJob: (job) => PhotoUploadService.getInstance().addJob(job),
        camera: camera.get(),
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') }]),
        now: () => clock.get().now(),
        setTimer: (run, ms) => clock.get().setTimeout(run, ms),
        log: console,
      }),
  );
  const x = useSyncExternalStore(extras.subscribe, extras.getState);

  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  let body = null;
  if (s.loading || isBusy(s)) body = <LoadingBody />;
  else if (s.message !== null)
    body = (
      <Text testID="delivery-message" style={[styles.message, { color: c.error }]}>
        {s.message}
      </Text>
    );
  else if (s.picking) {
    const picking = s.picking;
    const openLines = openLinesOf(s);
    const onLines = s.tab === 'lines';
    const picked = onLines ? null : pickedTotals(s.lines);
    const rows = onLines ? shownLines(s.lines, s.filter, openLines) : s.moves;
    // the short moves' part only while there are some: an empty part would still take its cells' room
    const sections: SectionListData<Row, Part>[] = [
      ...(s.shortMoves.length > 0 ? [{ key: 'short' as const, data: s.shortMoves }] : []),
      { key: 'rows', data: rows },
    ];
    body = (
      <SectionList<Row, Part>
        sections={sections}
        keyExtractor={rowKey}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.page}
        renderItem={({ item, section }) => (
          <View style={styles.cell}>
            {section.key === 'short' ? (
              <ShortItem move={item as ShortMove} barcode={barcodeOf(s, item)} c={c} />
            ) : onLines ? (
              <LineItem
                line={item as MoveLineRecord}
                mark={lineMark(item as MoveLineRecord, openLines)}
                barcode={barcodeOf(s, item)}
                putBack={canPutBack(s.picking, item as MoveLineRecord, openLines)}
                extras={extras}
                open={open}
                c={c}
              />
            ) : (
              <MoveCard
                move={item as MoveRecord}
                barcode={barcodeOf(s, item)}
                palletSize={palletSizeOf(s, item)}
                picked={picked?.get(item.id) ?? 0}
                c={c}
              />
            )}
          </View>
        )}
        ListHeaderComponent={
          <View style={styles.cell}>
            <PickingInfoCard picking={picking} />
          </View>
        }
        renderSectionHeader={({ section }) =>
          section.key === 'short' ? (
            <View
              testID="short-moves"
              style={[
                styles.section,
                styles.cell,
                { backgroundColor: c.warning.background, borderColor: c.border },
              ]}
            >
              <View style={styles.titleRow}>
                <MaterialIcons name="warning" size={20} color={c.warning.text} />
                <Text style={[styles.sectionTitle, { color: c.warning.text }]}>
                  {t('picking.movesWithoutReservation')}
                </Text>
              </View>
            </View>
          ) : (
            <View style={[styles.block, styles.cell]}>
              {picking.state === 'assigned' ? (
                <PrimaryButton
                  title={t('picking.startPicking')}
                  onPress={() => open(deliveryRoutes.collect(picking.id) as Href)}
                />
              ) : null}

              <View style={styles.tabs}>
                <Choice
                  label={`${t('picking.lines')} (${s.lines.length})`}
                  chosen={s.tab === 'lines'}
                  onPress={() => controller.setTab('lines')}
                  wide
                  c={c}
                />
                <Choice
                  label={`${t('picking.moves')} (${s.moves.length})`}
                  chosen={s.tab === 'moves'}
                  onPress={() => controller.setTab('moves')}
                  wide
                  c={c}
                />
              </View>

              {onLines ? <LineFilters s={s} c={c} controller={controller} open={openLines} /> : null}
            </View>
          )
        }
        renderSectionFooter={({ section }) =>
          section.key === 'short' ? (
            <View style={[styles.block, styles.cell]}>
              <SecondaryButton
                title={t('picking.checkAvailability')}
                onPress={() => controller.checkAvailability()}
              />
              <SecondaryButton
                title={t('picking.deleteReservations')}
                onPress={() => controller.askDeleteReservations()}
              />
            </View>
          ) : rows.length === 0 ? (
            <View style={styles.cell}>{onLines ? <NoLines c={c} /> : <NoMoves c={c} />}</View>
          ) : null
        }
        ListFooterComponent={
          <View style={styles.block}>
            <SecondaryButton
              title={t('chatter.view')}
              onPress={() => open(deliveryRoutes.chatter(pickingId) as Href)}
            />
            <PhotoButtons s={x} controller={extras} />
            {canCancel(s) ? (
              <SecondaryButton title={t('common.cancel')} onPress={() => controller.askCancel()} />
            ) : null}
            {canValidate(s) ? (
              <PrimaryButton title={t('picking.validate')} onPress={() => controller.askValidate()} />
            ) : null}
          </View>
        }
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: s.picking?.name || t('picking.details') }} />
      {body}
      <DeliveryPhotoWindows s={x} controller={extras} pickingName={s.picking?.name || ''} />
      <PutBackWindow s={x} controller={extras} />
    </View>
  );
}

const barcodeOf = (s: DeliveryDetailState, r: { product_id?: unknown }): string | undefined => {
  const product = pairId(r.product_id);
  return product === null ? undefined : s.barcodes[product];
};

const FILTERS: readonly [LineFilter, () => string][] = [
  ['all', () => t('common.all')],
  ['todo', () => t('picking.filter.todo')],
  ['done', () => t('picking.filter.done')],
];

type Row = MoveLineRecord | MoveRecord | ShortMove;
type Part = { key: 'short' | 'rows' };
const rowKey = (r: { id: number }) => String(r.id);
const ShortItem = memo(ShortMoveRow);

const palletSizeOf = (s: DeliveryDetailState, r: { product_id?: unknown }): number | undefined => {
  const product = pairId(r.product_id);
  return product === null ? undefined : s.palletSizes[product];
};

function LineFilters({
  s,
  c,
  controller,
  open,
}: {
  s: DeliveryDetailState;
  c: ThemeColors;
  controller: DeliveryDetailController;
  open: ReadonlySet<number>;
}) {
  const counts = lineCounts(s.lines, open);
  return (
    <View style={styles.tabs}>
      {FILTERS.map(([filter, label]) => (
        <Choice
          key={filter}
          label={`${label()} (${counts[filter]})`}
          chosen={s.filter === filter}
          onPress={() => controller.setFilter(filter)}
          c={c}
        />
      ))}
    </View>
  );
}

function NoLines({ c }: { c: ThemeColors }) {
  return <Text style={[styles.empty, { color: c.muted }]}>{t('picking.move.noLines')}</Text>;
}

function NoMoves({ c }: { c: ThemeColors }) {
  return (
    <View style={styles.emptyBox}>
      <MaterialIcons name="inbox" size={40} color={c.muted} />
      <Text style={[styles.empty, { color: c.muted }]}>
        {t('picking.noMoves') || 'Brak ruchów magazynowych'}
      </Text>
    </View>
  );
}

// A row gets its own line and what is worked out for it, so a reload redraws only the lines it changed.
const LineItem = memo(function LineItem({
  line,
  mark,
  barcode,
  putBack,
  extras,
  open,
  c,
}: {
  line: MoveLineRecord;
  mark: LineMark;
  barcode: string | undefined;
  putBack: boolean;
  extras: DeliveryExtrasController;
  open: OpenFn;
  c: ThemeColors;
}) {
  return (
    <View style={styles.list}>
      <LineCard line={line} mark={mark} barcode={barcode} open={open} c={c} />
      {putBack ? (
        <SecondaryButton
          title="Odstawiam"
          icon={<MaterialIcons name="undo" size={18} color={c.onSecondary} />}
          onPress={() => extras.handleOdstawiam(line)}
        />
      ) : null}
    </View>
  );
});

function LineCard({
  line,
  mark: lineState,
  barcode,
  open,
  c,
}: {
  line: MoveLineRecord;
  mark: LineMark;
  barcode: string | undefined;
  open: OpenFn;
  c: ThemeColors;
}) {
  const mark = LINE_ICONS[lineState];
  const done = qty(line.qty_done);
  const lot = pairName(line.lot_id);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`line-${line.id}`}
      onPress={() => open(deliveryRoutes.moveLine(line.id) as Href)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? c.selected : c.card, borderColor: c.border },
      ]}
    >
      <View style={styles.cardBody}>
        <Text numberOfLines={2} style={[styles.cardTitle, { color: c.text }]}>
          {pairName(line.product_id)}
        </Text>
        {barcode ? <Detail text={`${t('product.barcode')}: ${barcode}`} c={c} /> : null}
        <View style={styles.titleRow}>
          <MaterialIcons
            name={mark.icon}
            size={18}
            color={c.marks[mark.colour]}
            testID={`line-${line.id}-${lineState}`}
          />
          <Text style={[styles.detail, { color: c.text }]}>
            {simplifyLocationName(pairName(line.location_id))}
          </Text>
        </View>
        <Text style={[styles.qty, { color: c.text }]}>{`${done} / ${qty(line.reserved_qty)}`}</Text>
        {lot ? (
          <Detail
            text={line.expiration_date ? `${lot} ${formatExpiryDate(line.expiration_date)}` : lot}
            c={c}
          />
        ) : null}
        {line.write_date && done > 0 ? <Detail text={formatDateTime(line.write_date)} c={c} /> : null}
        {line.result_package_id ? <Detail text={pairName(line.result_package_id)} c={c} /> : null}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={c.muted} />
    </Pressable>
  );
}

const MoveCard = memo(function MoveCard({
  move,
  barcode,
  palletSize,
  picked,
  c,
}: {
  move: MoveRecord;
  barcode: string | undefined;
  palletSize: number | undefined;
  picked: number;
  c: ThemeColors;
}) {
  const demand = qty(move.product_uom_qty);
  const kind = moveMark(demand, picked);
  const mark = MOVE_ICONS[kind];
  return (
    <View
      testID={`move-${move.id}`}
      style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
    >
      <View style={styles.cardBody}>
        <Text style={[styles.cardTitle, { color: c.text }]}>{pairName(move.product_id)}</Text>
        {barcode ? <Detail text={`${t('product.barcode')}: ${barcode}`} c={c} /> : null}
        <Detail text={`${t('product.demanded')}: ${demand}`} c={c} />
        {palletSize ? (
          <Detail text={`Paleta (${palletSize}): ${palletCount(demand, palletSize)}`} c={c} />
        ) : null}
        <View style={styles.titleRow}>
          <Text style={[styles.detail, { color: c.muted }]}>{`${t('picking.picked')}:`}</Text>
          <MaterialIcons
            name={mark.icon}
            size={18}
            color={c.marks[mark.colour]}
            testID={`move-${move.id}-${kind}`}
          />
          <Text style={[styles.qty, { color: c.marks[mark.colour] }]}>{String(picked)}</Text>
        </View>
      </View>
    </View>
  );
});

/** A tab (wide, sharing the row) or a filter chip. */
function Choice({
  label,
  chosen,
  onPress,
  wide = false,
  c,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  wide?: boolean;
  c: ThemeColors;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[
        wide ? styles.tab : styles.chip,
        { backgroundColor: chosen ? c.primary : c.secondary, borderColor: chosen ? c.primary : c.border },
      ]}
    >
      <Text
        style={[wide ? styles.tabText : styles.chipText, { color: chosen ? c.onPrimary : c.onSecondary }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function Detail({ text, c }: { text: string; c: ThemeColors }) {
  return <Text style={[styles.detail, { color: c.muted }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12 },
  cell: { marginBottom: 12 },
  block: { gap: 12 },
  message: { fontSize: 16, textAlign: 'center', padding: 24 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  infoLabel: { fontSize: 14 },
  infoValue: { fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  tabs: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  tab: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: 6, paddingVertical: 10 },
  tabText: { fontSize: 15, fontWeight: '700' },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { fontSize: 13, fontWeight: '600' },
  list: { gap: 8 },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  cardBody: { flex: 1, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  detail: { fontSize: 13 },
  qty: { fontSize: 15, fontWeight: '700' },
  empty: { fontSize: 14, textAlign: 'center', padding: 12 },
  emptyBox: { alignItems: 'center', padding: 16, gap: 8 },
});
