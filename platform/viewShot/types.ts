export interface ViewCaptureOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Size of the written image in pixels. */
  width: number;
  height: number;
}

/** Captures a mounted view into a new temporary JPEG file. */
export interface ViewCapture {
  /** `view` is the reference object attached to the view; gives the file URI of the image. */
  captureToJpeg(view: { readonly current: unknown }, options: ViewCaptureOptions): Promise<string>;
}
