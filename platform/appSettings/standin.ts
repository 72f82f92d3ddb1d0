import type { AppSettingsOpener } from './types';

export class FakeAppSettings implements AppSettingsOpener {
  opened = 0;
  failNextOpen: Error | null = null;

  async open(): Promise<void> {
    if (this.failNextOpen) {
      const e = this.failNextOpen;
      this.failNextOpen = null;
      throw e;
    }
    this.opened += 1;
  }
}
