// The print-labels hub: one tile for each print screen, the templates and the default labels.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, type Href } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t, type TranslationKey } from '@/frame/i18n';
import { useOpenOnce } from '@/frame/kit';
import { useColors } from '@/frame/theme';

type Glyph = ComponentProps<typeof FontAwesome>['name'];

export const HUB_TILES: readonly { text: TranslationKey; icon: Glyph; route: Href }[] = [
  { text: 'printLabels.printProductLabel', icon: 'barcode', route: '/print_labels/product' as Href },
  { text: 'printLabels.printLocationLabel', icon: 'map-marker', route: '/print_labels/location' as Href },
  { text: 'printLabels.printPojemnikLabel', icon: 'cube', route: '/print_labels/pojemnik' as Href },
  { text: 'printLabels.templates', icon: 'list', route: '/print_labels/templates' as Href },
  { text: 'printLabels.defaultLabels', icon: 'sliders', route: '/print_labels/default_labels' as Href },
];

export function PrintLabelsHubScreen() {
  const c = useColors();
  const open = useOpenOnce();
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.grid}>
      <Stack.Screen options={{ title: t('printLabels.title') }} />
      {HUB_TILES.map((tile) => (
        <View key={tile.text} style={styles.cell}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(tile.text)}
            onPress={() => open(tile.route)}
            style={({ pressed }) => [
              styles.tile,
              { backgroundColor: pressed ? c.selected : c.card, borderColor: c.border },
            ]}
          >
            <FontAwesome name={tile.icon} size={30} color={c.accent} />
            <Text style={[styles.text, { color: c.text }]}>{t(tile.text)}</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 6 },
  cell: { width: '50%', padding: 6 },
  tile: {
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 18,
    paddingHorizontal: 8,
    alignItems: 'center',
    gap: 10,
    minHeight: 120,
    justifyContent: 'center',
  },
  text: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
