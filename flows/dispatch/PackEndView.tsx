// What the pack screen shows once nothing is left to pack: the outcome of the last validation, the validation
// of every picking and a view of each.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRouter } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { DispatchPackController } from './pack';

export function PackEndView({
  controller,
  pickingIds,
}: {
  controller: DispatchPackController;
  pickingIds: readonly number[];
}) {
  const c = useColors();
  const router = useRouter();
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const summary = s.summary;
  const view = (id: number) => router.push({ pathname: '/picking_out/[id]', params: { id: String(id) } });

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <FontAwesome name="check-circle" size={64} color={c.success} />
      <Text style={[styles.title, { color: c.text }]}>{t('picking.allDone')}</Text>
      {summary?.succeeded.map((p) => (
        <Pressable key={`ok-${p.id}`} accessibilityRole="link" onPress={() => view(p.id)}>
          <Text style={{ color: c.success }}>{`✓ ${p.name} — ${t('dyspozycje.viewPicking')}`}</Text>
        </Pressable>
      ))}
      {summary?.failed.map((p) => (
        <Text key={`fail-${p.id}`} style={{ color: c.error }}>{`✗ ${p.name}: ${p.message}`}</Text>
      ))}
      {!summary || summary.failed.length > 0 ? (
        <PrimaryButton
          title={t('dyspozycje.validatePickings')}
          busy={s.validating}
          onPress={() => controller.validateAllPickings()}
          style={styles.wide}
        />
      ) : null}
      {!summary
        ? pickingIds.map((id) => (
            <SecondaryButton
              key={id}
              title={`${s.pickingNames[id] || String(id)} — ${t('dyspozycje.viewPicking')}`}
              onPress={() => view(id)}
              style={styles.wide}
            />
          ))
        : null}
      <SecondaryButton title={t('common.back')} onPress={() => router.back()} style={styles.wide} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  title: { fontSize: 20, fontWeight: '600' },
  wide: { alignSelf: 'stretch' },
});
