import { PermissionsAndroid, type Permission } from 'react-native';

import type { NotificationPermissionSource } from './types';

const POST_NOTIFICATIONS = (PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS ??
  'android.permission.POST_NOTIFICATIONS') as Permission;

export const deviceNotificationPermission: NotificationPermissionSource = {
  isGranted: () => PermissionsAndroid.check(POST_NOTIFICATIONS),
  request: async () =>
    (await PermissionsAndroid.request(POST_NOTIFICATIONS)) === PermissionsAndroid.RESULTS.GRANTED,
};
