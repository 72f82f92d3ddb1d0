import { definePort } from '../port';
import type { NotificationPermissionSource } from './types';

export type { NotificationPermissionSource } from './types';
export const notificationPermission = definePort<NotificationPermissionSource>('notificationPermission');
