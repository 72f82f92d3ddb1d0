/** The system's permission to post notifications (Android's POST_NOTIFICATIONS, API level 33 and later). */
export interface NotificationPermissionSource {
  isGranted(): Promise<boolean>;
  /** Makes the system's request; true when the operator granted it. */
  request(): Promise<boolean>;
}
