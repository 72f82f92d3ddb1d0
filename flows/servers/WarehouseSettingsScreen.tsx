// The picking types the flows work on and the weighing flag, merged into the stored configuration.
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Select, type SelectItem } from '@/frame/display/Select';
import { t, type TranslationKey } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstance } from '../../services/odoo/factory';
import { checkActiveServer } from '../../services/odoo/servers/profiles';
import { mergeAndPersist, readStoredConfig, resolveAppConfig } from '../../services/odoo/config/appConfig';
import { pickingTypeLabel, type PickingTypeOption } from '../../services/odoo/config/pickingTypes';

/**
 * How long a passing status message stays, in milliseconds.
 */
const STATUS_MS = 3000;

/**
 * These names must match the fields of Form, because the pickers read and write form[key]
 * directly.
 */
type PickingTypeKey = 'pickingTypeIdIn' | 'pickingTypeIdStore' | 'pickingTypeIdInt' | 'pickingTypeIdOut';

/**
 * The part of the configuration this screen edits. Null means that no picking type is chosen.
 */
interface Form {
  pickingTypeIdIn: number | null;
  pickingTypeIdStore: number | null;
  pickingTypeIdInt: number | null;
  pickingTypeIdOut: number | null;
  weighingEnabled: boolean;
}

/**
 * One picker is drawn per entry, in this order. A new picking type needs a key, a Form field, an
 * EMPTY_FORM value, a line in loadSettings and an entry here.
 */
const SECTIONS: readonly { key: PickingTypeKey; titleKey: TranslationKey }[] = [
  { key: 'pickingTypeIdIn', titleKey: 'settings.pickingTypeIn' },
  { key: 'pickingTypeIdStore', titleKey: 'settings.pickingTypeStore' },
  { key: 'pickingTypeIdInt', titleKey: 'settings.pickingTypeInt' },
  { key: 'pickingTypeIdOut', titleKey: 'settings.pickingTypeOut' },
];

/**
 * Shown until the stored configuration has been read; weighing starts as enabled.
 */
const EMPTY_FORM: Form = {
  pickingTypeIdIn: null,
  pickingTypeIdStore: null,
  pickingTypeIdInt: null,
  pickingTypeIdOut: null,
  weighingEnabled: true,
};

/**
 * Each focus reads the stored settings into the form and then fetches the picking types to choose
 * from. Saving merges the form back into the stored configuration.
 */
export function WarehouseSettingsScreen() {
  const c = useColors();
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [types, setTypes] = useState<PickingTypeOption[]>([]);
  const [loadingTypes, setLoadingTypes] = useState(false);
  const [status, setStatus] = useState('');
  const [saving, setSaving] = useState(false);
  const client = useRef<OdooClient | null>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lock for handleSave, set at once, while the saving state that drives the button changes only
  // with the next render.
  const savingRef = useRef(false);

  // Replaces the message and cancels the timer of the previous one. With saves at 0 and 2000 ms,
  // the first timer would wipe the second message at 3000; cancelled, it leaves that message up
  // until 5000. Without forMs the text stays until the next call.
  const showStatus = useCallback((text: string, forMs?: number) => {
    if (statusTimer.current) clearTimeout(statusTimer.current);
    statusTimer.current = null;
    setStatus(text);
    if (forMs !== undefined) {
      statusTimer.current = setTimeout(() => {
        statusTimer.current = null;
        setStatus('');
      }, forMs);
    }
  }, []);

  useEffect(
    () => () => {
      // Keeps a pending timer from setting state after the screen is gone.
      if (statusTimer.current) clearTimeout(statusTimer.current);
    },
    [],
  );

  // Works in two steps with separate error handling: the stored settings first, then the picking
  // types from the server. If the second fails, the form still holds the stored values.
  const loadSettings = useCallback(async () => {
    try {
      const server = await checkActiveServer();
      // Without a usable active server neither the settings nor the picking types are loaded, and
      // the form keeps what it had.
      if (server !== 'ok') {
        showStatus(
          t(server === 'noActiveServer' ? 'errors.noActiveServer' : 'errors.serverNotFound'),
          STATUS_MS,
        );
        return;
      }
      const config = resolveAppConfig(await readStoredConfig());
      // Copies just the five edited fields, so a later save passes on none of the other
      // configuration values.
      setForm({
        pickingTypeIdIn: config.pickingTypeIdIn,
        pickingTypeIdStore: config.pickingTypeIdStore,
        pickingTypeIdInt: config.pickingTypeIdInt,
        pickingTypeIdOut: config.pickingTypeIdOut,
        weighingEnabled: config.weighingEnabled,
      });
    } catch (e) {
      console.error('Error loading settings:', e);
      // Ends here, so the server is not asked for picking types when the settings could not be
      // read.
      return;
    }
    setLoadingTypes(true);
    try {
      // Assigned only once the await succeeds: a failed attempt leaves null and the next focus
      // tries again, while a client already obtained is reused.
      client.current ??= await getOdooClientInstance();
      setTypes(await client.current.getActivePickingTypes());
    } catch (e) {
      console.error('Error loading picking types:', e);
      // No duration is given, so this message stays until another status replaces it.
      showStatus(t('settings.loadPickingTypesError'));
    } finally {
      setLoadingTypes(false);
    }
  }, [showStatus]);

  // loadSettings is stable because showStatus is, so this runs once per focus and not after each
  // render.
  useFocusEffect(
    useCallback(() => {
      void loadSettings();
    }, [loadSettings]),
  );

  const handleSave = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await mergeAndPersist(form);
      showStatus(t('settings.saveSuccess'), STATUS_MS);
    } catch (e) {
      console.error('Error saving settings:', e);
      showStatus(t('settings.saveError'), STATUS_MS);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // The first entry has the value null, which lets the user take back a choice and matches an
  // unset field of the form.
  const typeItems: SelectItem<number | null>[] = [
    { label: t('settings.selectPickingType'), value: null },
    ...types.map((type) => ({ label: pickingTypeLabel(type), value: type.id })),
  ];
  const weighingItems: SelectItem<boolean>[] = [
    { label: t('common.yes'), value: true },
    { label: t('common.no'), value: false },
  ];
  const isError = status !== '' && status === t('settings.saveError');

  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('settings.warehouseSettings') }} />
      <Text style={[styles.title, { color: c.text }]}>{t('settings.warehouseSettings')}</Text>
      {SECTIONS.map(({ key, titleKey }) => (
        <View key={key} style={styles.section}>
          <Text style={[styles.heading, { color: c.text }]}>{t(titleKey)}</Text>
          {loadingTypes ? (
            <ActivityIndicator size="small" accessibilityLabel={`${t(titleKey)}: ${t('common.loading')}`} />
          ) : (
            <Select
              accessibilityLabel={t(titleKey)}
              items={typeItems}
              selectedValue={form[key]}
              placeholder={t('settings.selectPickingType')}
              onValueChange={(value) => setForm((f) => ({ ...f, [key]: value }))}
            />
          )}
        </View>
      ))}
      <View style={styles.section}>
        <Text style={[styles.heading, { color: c.text }]}>{t('settings.weighing')}</Text>
        <Select
          accessibilityLabel={t('settings.weighing')}
          items={weighingItems}
          selectedValue={form.weighingEnabled}
          onValueChange={(value) => setForm((f) => ({ ...f, weighingEnabled: value }))}
        />
      </View>
      {status ? (
        <Text style={[styles.status, { color: isError ? c.error : c.success }]}>{status}</Text>
      ) : null}
      <PrimaryButton title={t('common.save')} busy={saving} onPress={handleSave} style={styles.button} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  title: { fontSize: 20, fontWeight: '700' },
  section: { gap: 8 },
  heading: { fontSize: 16, fontWeight: '600' },
  status: { fontSize: 15, textAlign: 'center' },
  button: { paddingVertical: 14 },
});
