// The package menu: one large button per package operation the operator may use, and package information.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, type Href } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { t, type TranslationKey } from '@/frame/i18n';
import { useOpenOnce } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { useTrovikPermissions } from '@/frame/permissions/hooks';

interface Entry {
  code: string;
  label: TranslationKey;
  route: string;
  icon: ComponentProps<typeof FontAwesome>['name'];
}

const OPERATIONS: readonly Entry[] = [
  { code: 'paczki.pack', label: 'packages.pack', route: '/packages/pack', icon: 'archive' },
  { code: 'paczki.unpack', label: 'packages.unpack', route: '/packages/unpack', icon: 'dropbox' },
  { code: 'paczki.repack', label: 'packages.repack', route: '/packages/repack', icon: 'exchange' },
];

const INFO: Entry = { code: '', label: 'packages.info', route: '/packages/info', icon: 'info-circle' };

/** The entries shown for the granted codes, in their fixed order; information only beside an operation. */
export function menuEntries(features: readonly string[], loaded: boolean): readonly Entry[] {
  const operations = OPERATIONS.filter((e) => features.includes(e.code));
  return loaded && operations.length > 0 ? [...operations, INFO] : operations;
}

export function PackagesMenu() {
  const c = useColors();
  const open = useOpenOnce();
  const { features, loaded } = useTrovikPermissions();
  const entries = menuEntries(features, loaded);
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.page}>
      <Stack.Screen options={{ title: t('packages.title') }} />
      {loaded && entries.length === 0 ? (
        <Text style={[styles.none, { color: c.muted }]}>{t('packages.noPermission')}</Text>
      ) : null}
      {entries.map((e) => (
        <Pressable
          key={e.route}
          accessibilityRole="button"
          accessibilityLabel={t(e.label)}
          onPress={() => open(e.route as Href)}
          style={({ pressed }) => [
            styles.entry,
            { backgroundColor: pressed ? c.selected : c.card, borderColor: c.border },
          ]}
        >
          <FontAwesome name={e.icon} size={32} color={c.accent} />
          <Text style={[styles.label, { color: c.text }]}>{t(e.label)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  none: { fontSize: 16, textAlign: 'center', marginTop: 24 },
  entry: { borderWidth: 1, borderRadius: 10, paddingVertical: 20, alignItems: 'center', gap: 10 },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
