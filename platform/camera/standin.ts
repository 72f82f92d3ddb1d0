import type { CameraAccess, CameraPermission } from './types';

/** A camera whose permission a test sets; a request grants it unless `grantOnRequest` is off. */
export class FakeCamera implements CameraAccess {
  granted = false;
  canAskAgain = true;
  grantOnRequest = true;
  requests = 0;

  async getPermission(): Promise<CameraPermission> {
    return { granted: this.granted, canAskAgain: this.canAskAgain };
  }

  async requestPermission(): Promise<CameraPermission> {
    this.requests += 1;
    if (this.grantOnRequest && this.canAskAgain) this.granted = true;
    else this.canAskAgain = false;
    return this.getPermission();
  }
}
