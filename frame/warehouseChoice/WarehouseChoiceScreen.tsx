import { Stack, useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { t } from '../i18n';
import { EmptyState, ErrorBody, ListRow, LoadingBody } from '../kit';
import { useScreenClient } from '../screenClient';
import { useColors } from '../theme';
import { listParamsOf, WarehouseChoiceController } from './warehouseChoice';

/** The warehouses, each opening `listPath` for itself; with only one, that list replaces this screen. */
export function WarehouseChoiceScreen({ listPath }: { listPath: string }) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new WarehouseChoiceController({
        getClient,
        t,
        replaceWithList: (params) => router.replace({ pathname: listPath, params } as unknown as Href),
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
  else if (s.error) body = <ErrorBody message={s.error} />;
  else if (s.warehouses.length === 0) body = <EmptyState text={t('magazyny.noWarehouses')} />;
  else
    body = s.warehouses.map((w) => (
      <ListRow
        key={w.id}
        title={w.name}
        details={[w.code]}
        href={{ pathname: listPath, params: { ...listParamsOf(w) } } as unknown as Href}
      />
    ));
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('common.selectWarehouse') }} />
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: 12, gap: 8, flexGrow: 1 } });
