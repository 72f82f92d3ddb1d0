// The push card of the settings tab: hidden without a push service on the device.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Switch } from 'react-native';

import type { BatteryStatus, PushState } from '@/services/device';
import { formatDateTime } from '@/frame/display/dates';
import { t, type TranslationKey } from '@/frame/i18n';
import { SecondaryButton } from '@/frame/kit';
import { appState } from '@/platform/appState/port';

import { Card, Hint, Row } from './parts';
import { PushCardController } from './pushCard';

type Tone = 'muted' | 'success' | 'error';

const STATES: Record<PushState, [TranslationKey, Tone]> = {
  STOPPED: ['push.stateStopped', 'muted'],
  CONNECTING: ['push.stateConnecting', 'muted'],
  CONNECTED: ['push.stateConnected', 'success'],
  OFFLINE: ['push.stateOffline', 'muted'],
  AUTH_FAILED: ['push.stateAuthFailed', 'error'],
  ERROR: ['push.stateError', 'error'],
};

const BATTERY: Record<Exclude<BatteryStatus, null>, [TranslationKey, Tone]> = {
  unrestricted: ['push.batteryUnrestricted', 'success'],
  optimized: ['push.batteryOptimized', 'muted'],
  restricted: ['push.batteryRestricted', 'muted'],
};

export function PushSettingsSection() {
  const [controller] = useState(() => new PushCardController());
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    const detach = controller.attach();
    const unsubscribe = appState.get().subscribe((next) => {
      if (next === 'active') void controller.refresh();
    });
    return () => {
      detach();
      unsubscribe();
    };
  }, [controller]);

  useFocusEffect(
    useCallback(() => {
      void controller.refresh();
    }, [controller]),
  );

  if (!s.available) return null;

  const [stateKey, stateTone] = STATES[s.status?.state ?? 'STOPPED'] ?? STATES.STOPPED;
  const battery = s.battery ? BATTERY[s.battery] : undefined;

  return (
    <Card title={t('push.title')} hint={t('push.hint')}>
      <Row label={t('push.switchLabel')}>
        {s.busy ? (
          <ActivityIndicator />
        ) : (
          <Switch
            accessibilityLabel={t('push.switchLabel')}
            value={s.enabled}
            onValueChange={(v) => void controller.setEnabled(v)}
          />
        )}
      </Row>
      {s.enabled ? (
        <>
          <Row label={t('push.status')}>
            <Hint text={t(stateKey)} tone={stateTone === 'muted' ? undefined : stateTone} />
          </Row>
          {s.status?.detail && s.status.state !== 'CONNECTED' ? <Hint text={s.status.detail} /> : null}
          <Row label={t('push.lastActivity')}>
            {s.status?.lastActivityAt ? formatDateTime(s.status.lastActivityAt) : t('push.never')}
          </Row>
          {s.status?.authFailed ? (
            <>
              <Hint text={t('push.authFailedHint')} tone="error" />
              <SecondaryButton title={t('push.retry')} onPress={() => controller.retry()} />
            </>
          ) : null}
          {s.permission !== 'granted' ? (
            <>
              <Hint text={t('push.permissionMissing')} tone="error" />
              {s.permission === 'blocked' ? (
                <SecondaryButton
                  title={t('push.permissionOpenSettings')}
                  onPress={() => controller.openSettings()}
                />
              ) : (
                <SecondaryButton
                  title={t('push.permissionAsk')}
                  onPress={() => controller.setEnabled(true)}
                />
              )}
            </>
          ) : null}
          {battery ? (
            <>
              <Row label={t('push.battery')}>
                <Hint text={t(battery[0])} tone={battery[1] === 'muted' ? undefined : battery[1]} />
              </Row>
              {s.battery !== 'unrestricted' ? (
                <SecondaryButton
                  title={t('push.batteryRelease')}
                  onPress={() => controller.releaseBattery()}
                />
              ) : null}
            </>
          ) : null}
        </>
      ) : null}
    </Card>
  );
}
