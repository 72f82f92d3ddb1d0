// The fifth tab: the way into every settings screen, the device and push cards, the maintenance sections,
// Save of the configuration record, the reset of silenced notices and logout.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { t, type TranslationKey } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, useOpenOnce } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { getOdooClientInstance } from '@/services/odoo/factory';
import { alerts } from '@/platform/alert/port';

import { DeviceSettingsSection } from './DeviceSettingsSection';
import {
  BarcodeIndexSection,
  InstalledVersionSection,
  LatestVersionSection,
  PhotoUploadSection,
} from './MaintenanceSections';
import { Card, StatusLine } from './parts';
import { PushSettingsSection } from './PushSettingsSection';
import { SettingsTabController } from './settingsTab';

/** A settings screen the tab opens: its title, hint and button. */
function Opener({
  title,
  hint,
  button,
  href,
}: {
  title: TranslationKey;
  hint: TranslationKey;
  button: TranslationKey;
  href: Href;
}) {
  const open = useOpenOnce();
  return (
    <Card title={t(title)} hint={t(hint)}>
      <SecondaryButton title={t(button)} onPress={() => open(href)} />
    </Card>
  );
}

export function SettingsScreen() {
  const c = useColors();
  const open = useOpenOnce();
  const [controller] = useState(
    () =>
      new SettingsTabController({
        getClient: getOdooClientInstance,
        t,
        replaceRoute: (path) => router.replace(path),
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') || 'OK' }]),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => () => controller.dispose(), [controller]);
  useFocusEffect(
    useCallback(() => {
      void controller.focus();
    }, [controller]),
  );

  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Opener
        title="settings.preferences"
        hint="settings.preferencesHint"
        button="settings.openPreferences"
        href="/preferences"
      />
      <Opener
        title="settings.warehouseSettings"
        hint="settings.warehouseSettingsHint"
        button="settings.openWarehouseSettings"
        href="/warehouse-settings"
      />
      <DeviceSettingsSection />
      <PushSettingsSection />
      <Opener
        title="rfid.settingsTitle"
        hint="rfid.settingsHint"
        button="rfid.openSettings"
        href="/rfid-settings"
      />
      <Opener title="sounds.title" hint="sounds.settingsHint" button="sounds.openScreen" href="/sounds" />
      <Opener
        title="settings.printer"
        hint="settings.printerSettingsHint"
        button="settings.openPrinterSettings"
        href="/printer-settings"
      />
      <BarcodeIndexSection s={s} controller={controller} />
      <StatusLine status={s.status} />
      <PrimaryButton title={t('common.save')} busy={s.saving} onPress={() => controller.saveConfig()} />
      <PrimaryButton
        title={t('common.logout')}
        busy={s.loggingOut}
        onPress={() => controller.logout()}
        style={{ backgroundColor: c.error }}
      />
      <SecondaryButton title={t('common.servers')} onPress={() => open('/servers')} />
      <InstalledVersionSection />
      <LatestVersionSection s={s} controller={controller} />
      <Card title={t('settings.resetHiddenAlertsTitle')} hint={t('settings.resetHiddenAlertsHint')}>
        <SecondaryButton
          title={t('settings.resetHiddenAlertsButton')}
          icon={<FontAwesome name="eye" size={16} color={c.onSecondary} />}
          onPress={() => controller.resetHiddenAlerts()}
        />
      </Card>
      <PhotoUploadSection />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 12 },
});
