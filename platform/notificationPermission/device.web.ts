import type { NotificationPermissionSource } from './types';

// The browser build has no push service, so nothing there ever posts a notification.
export const deviceNotificationPermission: NotificationPermissionSource = {
  isGranted: async () => false,
  request: async () => false,
};
