// An internal transfer's open lines, one at a time, on the shared guided collect view: the destination row with
// its check point and picker, the line's destination package, and the thumbnail of the last photo.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useRouter } from 'expo-router';
import { useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { simplifyLocationName } from '@/frame/display/locationNames';
import { CheckRow, GuidedCollectScreen } from '@/frame/guidedCollect/GuidedCollectScreen';
import { t } from '@/frame/i18n';
import { ErrorBody } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';

import { CollectIntController } from './collectInt';
import { DestinationPicker } from './DestinationPicker';
import { pairName } from '../../services/odoo/records';

export function CollectIntScreen({ pickingId }: { pickingId: number | null }) {
  if (pickingId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.collect') }} />
        <ErrorBody message={t('picking.notFound')} />
      </>
    );
  }
  return <CollectInt pickingId={pickingId} />;
}

function CollectInt({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new CollectIntController({
        pickingId,
        getClient,
        alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
          alerts.get().show(title, message, buttons),
        notice: (id, title, message) => void showDismissibleAlert(id, title, message),
        goBack: () => router.back(),
        camera: {
          getPermission: () => camera.get().getPermission(),
          requestPermission: () => camera.get().requestPermission(),
        },
        photos: PhotoUploadService.getInstance(),
        now: () => clock.get().now(),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const x = useSyncExternalStore(controller.extras.subscribe, controller.extras.getState);
  const overlayRef = useRef<View>(null);
  const line = controller.currentLine();
  const pkg = pairName(line?.result_package_id);

  const afterProduct = (
    <View style={styles.destination}>
      <View style={styles.grow}>
        <CheckRow
          on={s.checks[2]}
          onPress={() => controller.tick(2)}
          label={t('product.move.destination')}
          testID="collect-destination"
        >
          <Text style={[styles.value, { color: c.text }]}>
            <FontAwesome name="arrow-right" size={14} color={c.accent} />{' '}
            {simplifyLocationName(pairName(line?.location_dest_id))}
          </Text>
        </CheckRow>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('picking.selectDestinationLocation')}
        accessibilityState={{ disabled: s.busy || x.candidatesLoading }}
        disabled={s.busy || x.candidatesLoading}
        onPress={() => void controller.fetchDestinationLocations()}
        style={[styles.edit, { backgroundColor: c.tones.warning.text, opacity: s.busy ? 0.5 : 1 }]}
      >
        {x.candidatesLoading ? (
          <ActivityIndicator size="small" color={c.onPrimary} />
        ) : (
          <FontAwesome name="pencil" size={18} color={c.onPrimary} />
        )}
      </Pressable>
    </View>
  );
  const rows = pkg ? <Text style={{ color: c.text }}>{`${t('product.package')}: ${pkg}`}</Text> : null;
  const photos = x.lastPhoto ? (
    <Image testID="collect-last-photo" source={{ uri: x.lastPhoto }} style={styles.thumb} />
  ) : null;
  const dialogs = (
    <DestinationPicker
      visible={x.pickerOpen}
      candidates={x.candidates}
      search={x.search}
      onSearch={(text) => controller.setSearch(text)}
      onChoose={(choice) => void controller.changeCurrentLineDestinationLocation(choice.id, choice.name)}
      onClose={() => controller.closePicker()}
    />
  );
  return (
    <GuidedCollectScreen
      controller={controller}
      overlayRef={overlayRef}
      slots={{ afterProduct, rows, photos, dialogs }}
    />
  );
}

const styles = StyleSheet.create({
  destination: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  value: { fontSize: 16, fontWeight: '600' },
  edit: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  thumb: { width: 72, height: 72, borderRadius: 6 },
});
