import { createAlertQueue, type AlertQueue } from './alertQueue';

export type { AlertQueue, PendingAlert } from './alertQueue';

// The device has real alert dialogs: this queue stays empty.
export const webAlerts: AlertQueue = createAlertQueue();

export function installWebAlert(): void {}
