// The home tab: one tile per flow. Notifications, warehouse tasks, packages and picking verification show only
// where the server has the service and the operator the permission.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useFocusEffect, type Href } from 'expo-router';
import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OdooClient } from '@/services/odoo/client';
import { getOdooClientInstance } from '@/services/odoo/factory';
import { useMobilePermission, useTrovikPermissions } from '@/frame/permissions/hooks';

import { t, type TranslationKey } from '../i18n';
import { useOpenOnce } from '../kit';
import { useColors } from '../theme';
import { getOpenCount, getOverviewIfAvailable, isVerificationInstalled } from './services';

type Glyph = ComponentProps<typeof FontAwesome>['name'];

/** `text` is a translation key, or the fixed text itself when `fixed`. */
export type HomeTile = { id: string; route: string; icon: Glyph } & (
  { text: TranslationKey; fixed?: false } | { text: string; fixed: true }
);

export const HOME_TILES: readonly HomeTile[] = [
  { id: 'notifications', text: 'notifications.tileTitle', route: '/notifications', icon: 'bell' },
  { id: 'warehouseTasks', text: 'warehouseTasks.tileTitle', route: '/zadania-magazynu', icon: 'tasks' },
  { id: 'globalSearch', text: 'common.global_search', route: '/global-search', icon: 'search' },
  { id: 'inventory', text: 'common.inventory_adjustment', route: '/inventory_menu', icon: 'edit' },
  {
    id: 'createInternal',
    text: 'common.createPickingInternal',
    route: '/create-picking-internal-warehouse',
    icon: 'exchange',
  },
  { id: 'printLabels', text: 'printLabels.title', route: '/print_labels', icon: 'print' },
  {
    id: 'pickingInPackage',
    text: 'common.pickingInPackage',
    route: '/picking-in-package-warehouse',
    icon: 'archive',
  },
  { id: 'packages', text: 'packages.title', route: '/packages', icon: 'cubes' },
  { id: 'readLabel', text: 'common.read_product_label', route: '/read-product-label', icon: 'tag' },
  { id: 'rfid', text: 'rfid.title', route: '/rfid-test', icon: 'wifi' },
  {
    id: 'verification',
    text: 'common.pickingVerification',
    route: '/picking-verification-warehouse',
    icon: 'check-square-o',
  },
  { id: 'countProducts', text: 'count_products.title', route: '/count_products', icon: 'list-ol' },
  { id: 'magazyny', text: 'magazyny.title', route: '/magazyny', icon: 'building' },
  { id: 'dyspozycje', text: 'dyspozycje.title', route: '/dyspozycje', icon: 'random' },
  { id: 'chatter', text: 'Wiadomości', fixed: true, route: '/chatter', icon: 'comments' },
  { id: 'zebra', text: 'Zebra DataWedge', fixed: true, route: '/zebra-profile', icon: 'cogs' },
  { id: 'zwroty', text: 'zwroty.title', route: '/zwroty', icon: 'undo' },
];

/** The badge of the notifications tile: none at 0, "99+" above 99. */
export function notificationBadge(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export function TabOneScreen() {
  const open = useOpenOnce();
  const c = useColors();
  const [verificationInstalled, setVerificationInstalled] = useState(false);
  const [openNotificationCount, setOpenNotificationCount] = useState<number | null>(null);
  const [tasksAvailable, setTasksAvailable] = useState(false);
  const tasksGranted = useMobilePermission('projekt.view');
  const { features, loaded: permissionsLoaded } = useTrovikPermissions();
  const client = useRef<OdooClient | null>(null);
  // the three server checks still out: until they answer, tiles may still appear and move the others
  const [checksOut, setChecksOut] = useState(3);

  useFocusEffect(
    useCallback(() => {
      // answers that come after the screen lost focus are dropped
      let focused = true;
      setChecksOut(3);
      const answered = () => {
        if (focused) setChecksOut((n) => n - 1);
      };
      const getClient = async () => (client.current ??= await getOdooClientInstance());
      void isVerificationInstalled(getClient).then((installed) => {
        if (focused) setVerificationInstalled(installed);
        answered();
      });
      void getOpenCount().then((count) => {
        if (focused) setOpenNotificationCount(count);
        answered();
      });
      void getOverviewIfAvailable().then((overview) => {
        if (focused) setTasksAvailable(overview !== null);
        answered();
      });
      return () => {
        focused = false;
      };
    }, []),
  );

  const shown = (tile: HomeTile): boolean => {
    switch (tile.id) {
      case 'notifications':
        return openNotificationCount !== null;
      case 'warehouseTasks':
        return tasksGranted && tasksAvailable;
      case 'packages':
        return features.some((code) => code.startsWith('paczki.'));
      case 'verification':
        return verificationInstalled;
      default:
        return true;
    }
  };

  return (
    <ScrollView
      testID="home-tiles"
      aria-busy={checksOut > 0 || !permissionsLoaded}
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.grid}
    >
      {HOME_TILES.filter(shown).map((tile) => {
        const text = tile.fixed ? tile.text : t(tile.text);
        const badge = tile.id === 'notifications' ? notificationBadge(openNotificationCount) : null;
        return (
          <View key={tile.id} style={styles.cell}>
            <Pressable
              testID={`tile-${tile.id}`}
              accessibilityRole="button"
              accessibilityLabel={badge ? `${text} (${badge})` : text}
              onPress={() => open(tile.route as Href)}
              style={({ pressed }) => [
                styles.tile,
                { backgroundColor: pressed ? c.selected : c.card, borderColor: c.border },
              ]}
            >
              <View style={[styles.iconFrame, { backgroundColor: c.selected }]}>
                <FontAwesome name={tile.icon} size={28} color={c.accent} />
                {badge ? (
                  <View style={[styles.badge, { backgroundColor: c.error }]} testID={`badge-${tile.id}`}>
                    <Text style={[styles.badgeText, { color: c.onPrimary }]}>{badge}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={[styles.tileText, { color: c.text }]}>{text}</Text>
            </Pressable>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 6 },
  cell: { width: '50%', padding: 6 },
  tile: {
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 16,
    paddingHorizontal: 8,
    alignItems: 'center',
    gap: 10,
    minHeight: 130,
  },
  iconFrame: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  tileText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
