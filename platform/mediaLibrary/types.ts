/** A photo of the device's media library. */
export interface MediaAsset {
  id: string;
  uri: string;
  /** Pixel size; 0 when the library does not know it. */
  width: number;
  height: number;
}

export interface MediaPage {
  assets: MediaAsset[];
  hasNextPage: boolean;
  /** Where the next page starts; pass it as `after`. */
  endCursor: string | null;
}

/** The device's photo gallery. Every failure reaches the caller as a rejected promise. */
export interface MediaLibrary {
  requestPermission(): Promise<{ granted: boolean }>;
  /** Photos only, newest first by creation time, `first` at most, starting after the cursor. */
  getPhotos(options: { first: number; after?: string }): Promise<MediaPage>;
}
