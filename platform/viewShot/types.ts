export interface ViewCaptureOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Size of the written image in pixels. */
  width: number;
  height: number;
}

/**
 * How every capture file's name begins. The library's own temporary names are deleted by its clean-up at
 * every reload of the app (an update applied, for one), also while their photos still wait in the upload queue.
 */
export const CAPTURE_FILE_PREFIX = 'view-capture-';

/** Whether the file is one a capture wrote (wherever it lies: the app's cache or the external cache). */
export function isCaptureFile(uri: string): boolean {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  return name.startsWith(CAPTURE_FILE_PREFIX) && name.endsWith('.jpg');
}

/** Captures a mounted view into a new temporary JPEG file. */
export interface ViewCapture {
  /** `view` is the reference object attached to the view; gives the file URI of the image. */
  captureToJpeg(view: { readonly current: unknown }, options: ViewCaptureOptions): Promise<string>;
  /**
   * Deletes a file a capture wrote, in whichever cache directory it was written (the external one is not the
   * app's file system's); a file anywhere else is left alone.
   */
  release(uri: string): void;
}
