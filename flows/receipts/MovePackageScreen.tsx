// Moving a package of a receipt to another location. The rules live in MovePackageController; this view
// draws its state.
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';

import { Card, ChooserModal, FieldRow, formStyles } from './formParts';
import { MovePackageController, type PackageGroup } from './movePackage';
import { useErrorSound } from './useErrorSound';

export function MovePackageScreen({ pickingId }: { pickingId: number | null }) {
  // Null stands for a route without a usable picking id. The check sits in this wrapper so that
  // the hooks below run unconditionally.
  if (pickingId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.details') }} />
        <ErrorBody message={t('picking.notFound')} />
      </>
    );
  }
  // The chosen package and destination belong to one picking. The key discards them together with
  // the controller when the id changes.
  return <MovePackage key={pickingId} pickingId={pickingId} />;
}

function MovePackage({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const getClient = useScreenClient();
  const errorSound = useErrorSound();
  // Two message channels are passed in: alert shows a dialog with one OK button, and notice goes
  // through showDismissibleAlert, which also takes an id. The controller decides which one fits.
  const [controller] = useState(
    () =>
      new MovePackageController({
        pickingId,
        getClient,
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') }]),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        errorSound,
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      // Each focus loads the picking again, so packages changed elsewhere are up to date on
      // return. An unstable callback would repeat the load after every render.
      void controller.load();
    }, [controller]),
  );
  // scans are taken whatever the body shows
  useScanSubscription((raw) => {
    // Here the subscription has no enabled condition, so the controller must cope with a scan that
    // arrives while it is still loading or after a failed load. Scans without a barcode stop at
    // the check; the lot is passed along with the barcode, the other parsed values are not.
    const event = toBarcodeScanEvent(raw);
    if (!event.barcode) return;
    void controller.scan({ barcode: event.barcode, lot: event.lot });
  });

  // Loading, then error, then the picking; with none of them nothing is drawn below the title. The
  // package row uses || so that an empty package name also falls back to the prompt, while the
  // destination uses ?? and falls back just for null or undefined.
  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.error) body = <ErrorBody message={s.error} />;
  else if (s.picking)
    body = (
      <ScrollView contentContainerStyle={formStyles.page}>
        {s.lastScanned ? (
          <Text style={{ color: c.muted }}>{`${t('scanner.lastScanned')}: ${s.lastScanned}`}</Text>
        ) : null}
        <Card>
          <FieldRow
            label={t('product.package')}
            value={s.chosen?.package.name || t('product.package_select')}
            onPress={() => controller.openPackageList()}
            testID="package-row"
          />
          <FieldRow
            label={t('product.move.destination')}
            value={s.destination?.complete_name ?? t('product.destination_location_select')}
            tick={{ checked: s.destinationTick, onPress: () => controller.toggleDestinationTick() }}
            onPress={() => controller.openLocationList()}
            testID="destination-row"
          />
        </Card>
        <PrimaryButton
          title={s.moving ? undefined : t('common.movePackageToLocation')}
          accessibilityLabel={t('common.movePackageToLocation')}
          busy={s.moving}
          onPress={() => controller.move()}
        />
      </ScrollView>
    );

  // Title and choosers depend on s.picking alone, so they can remain during a reload that swaps
  // the body for the loading view. The selected package is matched by id, not by object, so the
  // mark survives a reload that builds new groups; with nothing chosen the comparison is against
  // undefined and no row is marked. Each detail row shows the product name, then the quantity done
  // on the line, the move's total demand and its total done. The rows are keyed by product_id, so
  // a product must appear once per group.
  return (
    <View style={[formStyles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen
        options={{ title: s.picking ? `Packages ${s.picking.name ?? ''}` : t('picking.details') }}
      />
      {body}
      {s.picking ? (
        <>
          <ChooserModal<PackageGroup>
            visible={s.packageListOpen}
            title={t('product.package_select')}
            items={s.groups}
            keyOf={(g) => g.package.id}
            labelOf={(g) => g.package.name}
            isSelected={(g) => g.package.id === s.chosen?.package.id}
            detailsOf={(g) =>
              g.lines.map((l) => (
                <View key={l.product_id} style={{ flexDirection: 'row', gap: 8 }}>
                  <Text style={[formStyles.small, { color: c.text, flex: 1 }]}>{l.product_name}</Text>
                  <Text style={[formStyles.small, { color: c.muted }]}>
                    {String(l.stockMoveLine_quantity_done)}
                  </Text>
                  <Text style={[formStyles.small, { color: c.muted }]}>
                    {String(l.stockMove_total_demand)}
                  </Text>
                  <Text style={[formStyles.small, { color: c.muted }]}>{String(l.stockMove_total_done)}</Text>
                </View>
              ))
            }
            onChoose={(g) => controller.selectPackage(g)}
            onClose={() => controller.closePackageList()}
          />
          <ChooserModal
            visible={s.locationListOpen}
            title={t('product.move.selectLocation')}
            search={s.locationSearch}
            onSearch={(text) => void controller.setLocationSearch(text)}
            items={s.locations}
            keyOf={(l) => l.id}
            labelOf={(l) => l.complete_name ?? ''}
            onChoose={(l) => controller.selectLocation(l)}
            onClose={() => controller.closeLocationList()}
          />
        </>
      ) : null}
    </View>
  );
}
