import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { t } from '@/frame/i18n';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { alerts } from '@/platform/alert/port';

import type { CheckOffController, CheckOffDeps } from './checkOff';

/** A check-off screen's controller over the app's client, alerts and keyboard, its state, and the line loaded when opened (not on focus). */
export function useCheckOff<C extends CheckOffController<string>>(
  lineId: number,
  make: (deps: CheckOffDeps) => C,
) {
  const getClient = useScreenClient();
  const [controller] = useState(() =>
    make({
      lineId,
      getClient,
      alert: (title, message, buttons = [{ text: t('common.ok') }]) =>
        alerts.get().show(title, message, buttons),
      notice: (id, title, message, onDone) => void showDismissibleAlert(id, title, message, onDone),
      hideKeyboard: () => Keyboard.dismiss(),
      log: console,
    }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState) as ReturnType<C['getState']>;
  useEffect(() => {
    void controller.load();
  }, [controller]);
  return { controller, s };
}
