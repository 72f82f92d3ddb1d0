// What the pack screen shows once nothing is left to pack: the outcome of the last validation, the validation
// of every picking and a view of each.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, useOpenOnce, type OpenFn } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { DispatchPackController } from './pack';
import { endRowText } from './packRules';

/** A row of the list: a validated picking, one that failed, or (before any validation) one to view. */
type EndRow =
  | { kind: 'ok'; id: number; name: string }
  | { kind: 'fail'; id: number; name: string; message: string }
  | { kind: 'view'; id: number; name: string };

// each picking has one row, whatever its outcome
const keyOf = (r: EndRow) => String(r.id);

export function PackEndView({
  controller,
  pickingIds,
}: {
  controller: DispatchPackController;
  pickingIds: readonly number[];
}) {
  const c = useColors();
  const router = useRouter();
  const open = useOpenOnce();
  const summary = useSyncExternalStore(controller.subscribe, () => controller.getState().summary);
  const names = useSyncExternalStore(controller.subscribe, () => controller.getState().pickingNames);
  const validating = useSyncExternalStore(controller.subscribe, () => controller.getState().validating);
  const rows = useMemo<EndRow[]>(
    () =>
      summary
        ? [
            ...summary.succeeded.map((p) => ({ kind: 'ok' as const, id: p.id, name: p.name })),
            ...summary.failed.map((p) => ({ kind: 'fail' as const, ...p })),
          ]
        : pickingIds.map((id) => ({ kind: 'view' as const, id, name: names[id] || String(id) })),
    [summary, pickingIds, names],
  );
  const renderItem = useCallback<ListRenderItem<EndRow>>(
    ({ item }) => <EndRowView {...item} message={item.kind === 'fail' ? item.message : ''} open={open} />,
    [open],
  );
  const validate = (
    <PrimaryButton
      title={t('dyspozycje.validatePickings')}
      busy={validating}
      onPress={() => controller.validateAllPickings()}
      style={styles.wide}
    />
  );

  return (
    <FlatList
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={
        <View style={styles.section}>
          <FontAwesome name="check-circle" size={64} color={c.success} />
          <Text style={[styles.title, { color: c.text }]}>{t('picking.allDone')}</Text>
          {!summary ? validate : null}
        </View>
      }
      ListFooterComponent={
        <View style={styles.section}>
          {summary && summary.failed.length > 0 ? validate : null}
          <SecondaryButton title={t('common.back')} onPress={() => router.back()} style={styles.wide} />
        </View>
      }
    />
  );
}

// A row gets only its own picking's figures: a new outcome redraws the rows it changes.
const EndRowView = memo(function EndRowView({
  kind,
  id,
  name,
  message,
  open,
}: {
  kind: EndRow['kind'];
  id: number;
  name: string;
  message: string;
  open: OpenFn;
}) {
  const c = useColors();
  const view = () => open({ pathname: '/picking_out/[id]', params: { id: String(id) } });
  const text = endRowText(kind, name, message);
  if (kind === 'fail') return <Text style={[styles.item, { color: c.error }]}>{text}</Text>;
  if (kind === 'ok') {
    return (
      <Pressable accessibilityRole="link" onPress={view} style={styles.item}>
        <Text style={{ color: c.success }}>{text}</Text>
      </Pressable>
    );
  }
  return <SecondaryButton title={text} onPress={view} style={styles.wide} />;
});

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, justifyContent: 'center', flexGrow: 1 },
  section: { gap: 12, alignItems: 'center' },
  item: { alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
  wide: { alignSelf: 'stretch' },
});
