// The inventory menu: quick inventory (with the feature granted), the sheet of a location, the list of sheets.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { Href } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { t, type TranslationKey } from '@/frame/i18n';
import { useOpenOnce } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { useMobilePermission } from '@/frame/permissions/hooks';

/**
 * Taken from the component's own props, so an icon name the set lacks fails to compile.
 */
type Glyph = ComponentProps<typeof FontAwesome>['name'];

/**
 * Drawn in this order. The id is more than a key: 'quick' is what the filter below looks for, and
 * each id ends up in a testID, so renaming one touches both.
 */
const TILES: readonly { id: string; icon: Glyph; text: TranslationKey; route: string }[] = [
  { id: 'quick', icon: 'pencil', text: 'common.quick_inventory', route: '/inventory_adjustment' },
  { id: 'sheet', icon: 'file-text-o', text: 'common.inventory_sheet', route: '/inventory_sheet' },
  { id: 'list', icon: 'list', text: 'common.inventory_sheets_list', route: '/inventory_sheets_list' },
];

export function InventoryMenuScreen() {
  const c = useColors();
  const open = useOpenOnce();
  // The same feature name that InventoryAdjustment asks for; the two have to change together, or
  // the tile could lead to the refusal text.
  const quick = useMobilePermission('inwentaryzacja.quick');
  // Tiles other than 'quick' pass whatever the permission says: without it two of the three
  // remain, the sheet and the list. The routes are plain strings in TILES, hence the cast to Href.
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.page}>
      {TILES.filter((tile) => tile.id !== 'quick' || quick).map((tile) => (
        <Pressable
          key={tile.id}
          testID={`inventory-tile-${tile.id}`}
          accessibilityRole="button"
          accessibilityLabel={t(tile.text)}
          onPress={() => open(tile.route as Href)}
          style={({ pressed }) => [
            styles.tile,
            { backgroundColor: pressed ? c.selected : c.card, borderColor: c.border },
          ]}
        >
          <FontAwesome name={tile.icon} size={32} color={c.accent} />
          <Text style={[styles.text, { color: c.text }]}>{t(tile.text)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  tile: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 28,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
  },
  text: { fontSize: 18, fontWeight: '600' },
});
