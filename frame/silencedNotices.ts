// The stored choices of silenced notices, apart from the alert that shows them, so plain code can reset them.
import { keyValueStore } from '../platform/kv/port';

export const HIDDEN_ALERT_PREFIX = 'hiddenInfoAlert:';

/** Shows every silenced notice again. Storage failures reach the caller. */
export async function resetAllDismissedAlerts(): Promise<void> {
  const store = keyValueStore.get();
  const keys = (await store.getAllKeys()).filter((k) => k.startsWith(HIDDEN_ALERT_PREFIX));
  if (keys.length > 0) await store.multiRemove(keys);
}
