import { Alert, type AlertButton } from 'react-native';

import { createAlertQueue, type AlertQueue } from './alertQueue';

export type { AlertQueue, PendingAlert } from './alertQueue';

/** The alerts raised on the web build, drawn by the app's own dialog (frame/AlertDialogHost). */
export const webAlerts: AlertQueue = createAlertQueue();

/**
 * react-native-web's Alert.alert does nothing, so on the web build no error, question or notice would ever
 * show and their buttons' callbacks would never run. The browser's own dialogs cannot stand in: they allow
 * two answers at most and pre-select one. Alerts are queued for the app's dialog instead.
 */
export function installWebAlert(queue: AlertQueue = webAlerts): void {
  if (typeof window === 'undefined') return;
  Alert.alert = (title: string, message?: string, buttons?: AlertButton[]) => {
    queue.push(title, message ?? '', buttons ?? []);
  };
}
