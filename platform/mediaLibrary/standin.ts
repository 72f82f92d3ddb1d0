import type { MediaAsset, MediaLibrary, MediaPage } from './types';

/** A gallery of `photos` (newest first) a test fills; the cursor is the index after the page's last photo. */
export class FakeMediaLibrary implements MediaLibrary {
  photos: MediaAsset[] = [];
  granted = true;
  /** What a permission request answers; `granted` follows it. */
  grantOnRequest = true;
  readonly pageRequests: { first: number; after?: string }[] = [];
  permissionRequests = 0;
  private failures: Error[] = [];

  /** Fills the gallery with `count` photos, ids "1" (newest) to `count`, in the cache of another app. */
  fill(count: number): void {
    this.photos = Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      uri: `file:///storage/emulated/0/DCIM/Camera/IMG_${i + 1}.jpg`,
      width: 4000,
      height: 3000,
    }));
  }

  /** The next page request rejects with `error`. */
  failNext(error: Error = new Error('Listing photos failed')): void {
    this.failures.push(error);
  }

  async requestPermission(): Promise<{ granted: boolean }> {
    this.permissionRequests += 1;
    this.granted = this.grantOnRequest;
    return { granted: this.granted };
  }

  async getPhotos(options: { first: number; after?: string }): Promise<MediaPage> {
    this.pageRequests.push(options);
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (!this.granted) throw new Error('Media library permission not granted');
    const start = options.after ? Number(options.after) : 0;
    const assets = this.photos.slice(start, start + options.first);
    const end = start + assets.length;
    return { assets, hasNextPage: end < this.photos.length, endCursor: String(end) };
  }
}
