// The way into receiving by package: the warehouse choice, its assigned receipts and the mode chooser.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ListRow, ListShell, OpenOnceScope, useOpenOnce } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useScreenClient } from '@/frame/screenClient';
import { WarehouseChoiceScreen } from '@/frame/warehouseChoice/WarehouseChoiceScreen';
import { useColors, type Tone } from '@/frame/theme';
import { readStoredConfigIfAny } from '@/services/odoo/config/appConfig';

import { IncomingPickingListController, type IncomingPickingListState } from './entry';

/**
 * Leads from a warehouse choice to the incoming pickings of that warehouse, and from one picking
 * to one of three receiving modes. The screens are joined only by these paths: the warehouse
 * screen hands on the list path, a row opens the chooser with the picking's id, and a card opens a
 * mode with that same id. The list is the one screen with data of its own, held in a controller
 * that publishes state for the screen to draw.
 */
export const routes = {
  list: '/picking_in_package',
  chooser: (id: number | string) => `/picking_in_package/${id}`,
  // The mode literal is itself the last path segment: mode(42, 'no_package') gives
  // /picking_in_package/42/no_package. Renaming a literal therefore changes the address that is
  // opened.
  mode: (id: number | string, mode: 'auto' | 'manual' | 'no_package') => `/picking_in_package/${id}/${mode}`,
};

export function PickingInPackageWarehouseScreen() {
  return <WarehouseChoiceScreen listPath={routes.list} />;
}

export function PickingInPackageListScreen({
  warehouseId,
  warehouseName,
}: {
  /**
   * Text form of the id; recordIdOf converts it before the controller receives it.
   */
  warehouseId?: string;
  /**
   * Used for the title alone; the controller is not given it.
   */
  warehouseName?: string;
}) {
  const c = useColors();
  const getClient = useScreenClient();
  // The initializer runs on the first render only, so one controller and its state survive later
  // renders. A different warehouseId arriving in a mounted screen would not reach it.
  const [controller] = useState(
    () =>
      new IncomingPickingListController(recordIdOf(warehouseId), {
        getClient,
        readConfig: readStoredConfigIfAny,
        t,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // Runs again whenever the screen regains focus, so coming back from the chooser reloads the
  // list. The callback must stay stable: if it changed with each render, the state published by
  // load would render the screen and start another load.
  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );
  // A missing name and an empty one both give the plain title, without a dangling dash.
  const title = warehouseName
    ? `${t('common.pickingInPackage')} – ${warehouseName}`
    : t('common.pickingInPackage');

  return (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title }} />
      <OpenOnceScope>
        <ListShell
          rows={s.pickings}
          keyExtractor={pickingKey}
          renderItem={({ item }) => <PickingRow p={item} />}
          loading={s.loading}
          error={s.error}
          empty={t('picking.noPickings')}
          refresh={{ refreshing: s.refreshing, onRefresh: () => controller.refresh() }}
        />
      </OpenOnceScope>
    </View>
  );
}

/**
 * Taken from the controller's state, so the row follows any change to the fields loaded there.
 */
type IncomingPicking = IncomingPickingListState['pickings'][number];
const pickingKey = (p: IncomingPicking) => String(p.id);

/**
 * An Odoo many2one value is an [id, name] pair, or false when unset. So [7, 'Supplier A'] shows
 * 'Supplier A', while false shows an empty detail; an unset origin becomes empty text in the same
 * way.
 */
const PickingRow = memo(function PickingRow({ p }: { p: IncomingPicking }) {
  return (
    <ListRow
      title={p.name ?? ''}
      details={[p.origin || '', Array.isArray(p.partner_id) ? p.partner_id[1] : '']}
      href={routes.chooser(p.id) as Href}
    />
  );
});

type Glyph = ComponentProps<typeof FontAwesome>['name'];

/**
 * The literal unions tie each card to existing translation keys, tones and route segments, so a
 * misspelt entry fails type checking.
 */
interface ModeCard {
  testID: string;
  mode: 'manual' | 'auto' | 'no_package';
  icon: Glyph;
  title: 'picking.modeManualTitle' | 'picking.modeAutoTitle' | 'picking.modeNoPackageTitle';
  desc: 'picking.modeManualDesc' | 'picking.modeAutoDesc' | 'picking.modeNoPackageDesc';
  tone: 'info' | 'success' | 'warning';
}

/**
 * Array order is the order on screen. Each mode value must be unique, because it also serves as
 * the React key of its card.
 */
const MODES: readonly ModeCard[] = [
  {
    testID: 'modeManual',
    mode: 'manual',
    icon: 'hand-pointer-o',
    title: 'picking.modeManualTitle',
    desc: 'picking.modeManualDesc',
    tone: 'info',
  },
  {
    testID: 'modeAuto',
    mode: 'auto',
    icon: 'magic',
    title: 'picking.modeAutoTitle',
    desc: 'picking.modeAutoDesc',
    tone: 'success',
  },
  {
    testID: 'modeNoPackage',
    mode: 'no_package',
    icon: 'inbox',
    title: 'picking.modeNoPackageTitle',
    desc: 'picking.modeNoPackageDesc',
    tone: 'warning',
  },
];

/** Loads nothing: each mode's screen reads the picking itself. */
export function PickingInPackageChooseScreen({ id }: { id?: string }) {
  const c = useColors();
  const open = useOpenOnce();
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('picking.chooseMode') }} />
      <Text style={[styles.heading, { color: c.text }]}>{t('picking.chooseMode')}</Text>
      {MODES.map((m) => {
        // Cards store a tone name rather than colours, so the table can stay outside the component
        // while the theme is looked up at render. For 'success', c.tones.success colours the
        // border, icon and title, and also the background until the card is pressed.
        const tone: Tone = c.tones[m.tone];
        return (
          <Pressable
            key={m.mode}
            testID={m.testID}
            accessibilityRole="button"
            accessibilityLabel={t(m.title)}
            onPress={() => open(routes.mode(id ?? '', m.mode) as Href)}
            style={({ pressed }) => [
              styles.card,
              { backgroundColor: pressed ? c.selected : tone.background, borderColor: tone.text },
            ]}
          >
            <FontAwesome name={m.icon} size={32} color={tone.text} />
            <View style={styles.cardText}>
              <Text style={[styles.cardTitle, { color: tone.text }]}>{t(m.title)}</Text>
              <Text style={[styles.cardDesc, { color: c.text }]}>{t(m.desc)}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Layout only; theme colours are merged in at render. In cardText, flex: 1 takes the width left
 * beside the icon, so long descriptions wrap inside the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12, gap: 8, flexGrow: 1 },
  heading: { fontSize: 20, fontWeight: '700', marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    borderWidth: 2,
    borderRadius: 12,
    padding: 16,
  },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  cardDesc: { fontSize: 14 },
});
