// The device card of the settings tab: the reader's label and model as the server shows them, position
// sharing and the last report.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput } from 'react-native';

import { formatDateTime } from '@/frame/display/dates';
import { t } from '@/frame/i18n';
import { SecondaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import { DeviceCardController } from './deviceCard';
import { Card, Hint, Row } from './parts';

export function DeviceSettingsSection() {
  const c = useColors();
  const [controller] = useState(() => new DeviceCardController());
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => () => controller.dispose(), [controller]);
  useFocusEffect(
    useCallback(() => {
      void controller.refresh();
    }, [controller]),
  );

  const field = [styles.field, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  const report = s.heartbeat?.at ?? null;

  return (
    <Card title={t('device.title')} hint={t('device.hint')}>
      <Text style={[styles.label, { color: c.text }]}>{t('device.label')}</Text>
      <TextInput
        accessibilityLabel={t('device.label')}
        style={field}
        value={s.label}
        onChangeText={controller.setLabel}
        placeholder={t('device.labelPlaceholder')}
        placeholderTextColor={c.muted}
      />
      <Text style={[styles.label, { color: c.text }]}>{t('device.model')}</Text>
      <TextInput
        accessibilityLabel={t('device.model')}
        style={field}
        value={s.model}
        onChangeText={controller.setModel}
        placeholder={s.suggestedModel || t('device.modelPlaceholder')}
        placeholderTextColor={c.muted}
      />
      {/* never disabled: a tap while a save runs saves again after it */}
      <Pressable
        accessibilityRole="button"
        onPress={() => void controller.save()}
        style={[styles.save, { backgroundColor: c.secondary }]}
      >
        <Text style={[styles.saveText, { color: c.onSecondary }]}>
          {s.saved ? t('device.saved') : t('device.save')}
        </Text>
      </Pressable>
      <Row label={t('device.detectedModel')}>{s.suggestedModel || '—'}</Row>
      {s.hardwareId ? <Row label={t('device.hardwareId')}>{s.hardwareId}</Row> : null}
      <Row label={t('device.locationSwitch')}>
        <Switch
          accessibilityLabel={t('device.locationSwitch')}
          value={s.locationEnabled}
          onValueChange={(v) => void controller.setLocationEnabled(v)}
        />
      </Row>
      <Hint text={t('device.locationHint')} />
      {s.locationEnabled && s.permission && s.permission !== 'granted' ? (
        <>
          <Hint text={t('device.locationNoPermission')} tone="error" />
          <SecondaryButton
            title={t('push.permissionOpenSettings')}
            onPress={() => controller.openSettings()}
          />
        </>
      ) : null}
      {s.heartbeat && !s.heartbeat.serverLocationEnabled ? (
        <Hint text={t('device.locationDisabledByServer')} />
      ) : null}
      <Row label={t('device.lastReport')}>
        {report !== null ? (
          <Text style={{ color: s.heartbeat?.ok ? c.success : c.muted }}>{formatDateTime(report)}</Text>
        ) : (
          t('push.never')
        )}
      </Row>
      {s.heartbeat?.legacy ? <Hint text={t('device.legacyServer')} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600' },
  field: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  save: { borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  saveText: { fontSize: 15, fontWeight: '600' },
});
