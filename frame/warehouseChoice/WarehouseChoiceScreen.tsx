import { Stack, useFocusEffect, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';

import { t } from '../i18n';
import { ListRow, ListShell } from '../kit';
import { useScreenClient } from '../screenClient';
import { listParamsOf, WarehouseChoiceController, type WarehouseChoiceState } from './warehouseChoice';

/** The warehouses, each opening `listPath` for itself; with only one, that list replaces this screen. */
export function WarehouseChoiceScreen({ listPath }: { listPath: string }) {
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

  return (
    <>
      <Stack.Screen options={{ title: t('common.selectWarehouse') }} />
      <ListShell
        rows={s.warehouses}
        keyExtractor={keyOf}
        renderItem={({ item }) => <WarehouseRow warehouse={item} listPath={listPath} />}
        loading={s.loading}
        error={s.error}
        empty={t('magazyny.noWarehouses')}
      />
    </>
  );
}

type Warehouse = WarehouseChoiceState['warehouses'][number];
const keyOf = (w: Warehouse) => String(w.id);

const WarehouseRow = memo(function WarehouseRow({
  warehouse: w,
  listPath,
}: {
  warehouse: Warehouse;
  listPath: string;
}) {
  return (
    <ListRow
      title={w.name}
      details={[w.code]}
      href={{ pathname: listPath, params: { ...listParamsOf(w) } } as unknown as Href}
    />
  );
});
