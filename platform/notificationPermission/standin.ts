import type { NotificationPermissionSource } from './types';

/** Granted unless a test says otherwise; a request grants it when `grantOnRequest` says so. */
export class FakeNotificationPermission implements NotificationPermissionSource {
  granted = true;
  grantOnRequest = true;
  requests = 0;

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<boolean> {
    this.requests += 1;
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }
}
