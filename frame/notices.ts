// Success notices the operator may silence, one stored choice per kind of notice.
import { Alert } from 'react-native';

import { keyValueStore } from '../platform/kv/port';
import { t } from '../services/text';
import { HIDDEN_ALERT_PREFIX, type DismissibleAlertId } from '../services/shared/notices';

export {
  HIDDEN_ALERT_PREFIX,
  resetAllDismissedAlerts,
  type DismissibleAlertId,
} from '../services/shared/notices';

/**
 * Shows the notice unless the operator silenced it; `onDone` runs once, when the notice is closed or at
 * once when it is skipped. Resolves without waiting for the operator and never fails.
 */
export async function showDismissibleAlert(
  id: DismissibleAlertId,
  title: string,
  message: string,
  onDone?: () => void,
): Promise<void> {
  const key = HIDDEN_ALERT_PREFIX + id;
  const store = keyValueStore.get();
  try {
    if ((await store.getItem(key)) === '1') {
      onDone?.();
      return;
    }
  } catch (e) {
    console.warn('showDismissibleAlert: failed to read hidden state', e);
  }
  Alert.alert(
    title,
    message,
    [
      {
        text: t('common.dontShowAgain') || 'Nie pokazuj więcej',
        onPress: () => {
          store
            .setItem(key, '1')
            .catch((e: unknown) => console.warn('showDismissibleAlert: failed to persist hidden state', e))
            .finally(() => onDone?.());
        },
      },
      { text: t('common.ok') || 'OK', onPress: () => onDone?.() },
    ],
    { cancelable: false },
  );
}
