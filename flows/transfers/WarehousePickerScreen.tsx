// The warehouse choice before the internal transfer builder. The rules live in WarehousePickerController.
import { Stack, useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { t } from '@/frame/i18n';
import { EmptyState, ListRow, LoadingBody } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';

import { builderParamsOf, WarehousePickerController, type BuilderParams } from './warehousePicker';

export const BUILDER_PATH = '/create-picking-internal';

const builderHref = (params: BuilderParams) => ({ pathname: BUILDER_PATH, params }) as unknown as Href;

export function WarehousePickerScreen() {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new WarehousePickerController({
        getClient,
        replaceWithBuilder: (params) => router.replace(builderHref(params)),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.error) body = <Text style={[styles.error, { color: c.error }]}>{s.error}</Text>;
  else if (s.warehouses.length === 0) body = <EmptyState text={t('magazyny.noWarehouses')} />;
  else
    body = s.warehouses.map((w) => (
      <ListRow key={w.id} title={w.name} details={[w.code]} href={builderHref(builderParamsOf(w))} />
    ));
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('common.selectWarehouse') }} />
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 8, flexGrow: 1 },
  error: { padding: 16, fontSize: 16, textAlign: 'center' },
});
