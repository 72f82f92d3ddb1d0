import type { AlertButton } from 'react-native';

export interface PendingAlert {
  id: number;
  title: string;
  message: string;
  /** In the order given; an alert given none has one "OK", as the device's dialog. */
  buttons: readonly AlertButton[];
}

/** Alerts waiting for an answer, oldest first; only a button ends one. */
export interface AlertQueue {
  push(title: string, message: string, buttons: readonly AlertButton[]): void;
  pending(): readonly PendingAlert[];
  subscribe(listener: () => void): () => void;
  /** Closes the alert and runs the callback of its button at `index`. */
  answer(id: number, index: number): void;
}

export function createAlertQueue(): AlertQueue {
  let items: readonly PendingAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  return {
    push(title, message, buttons) {
      const list = buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
      items = [...items, { id: nextId++, title, message, buttons: list }];
      changed();
    },
    pending: () => items,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answer(id, index) {
      const alert = items.find((a) => a.id === id);
      const button = alert?.buttons[index];
      if (!alert || !button) return;
      items = items.filter((a) => a !== alert);
      changed();
      button.onPress?.();
    },
  };
}
