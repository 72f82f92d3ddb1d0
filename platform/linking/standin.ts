import type { UrlOpener } from './types';

/** Remembers every URL it was asked to open, in order; `failNext` makes the next one reject. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  private failure: Error | null = null;

  failNext(error: Error = new Error('No app can open this URL')): void {
    this.failure = error;
  }

  async openURL(url: string): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.opened.push(url);
  }
}
