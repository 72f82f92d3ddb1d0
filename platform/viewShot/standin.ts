import { CAPTURE_FILE_PREFIX, type ViewCapture, type ViewCaptureOptions } from './types';

/**
 * Writes each capture as a new file through `write` (a test passes the memory file system's `put`) into the
 * external cache, outside the app's own directories, as the library may; records what was captured. It fails
 * as the device does: a view taken off the window (a screen the navigator detached) captures black, without
 * an error, and a capture can hang.
 */
export class FakeViewCapture implements ViewCapture {
  readonly captures: { view: unknown; options: ViewCaptureOptions; uri: string; black: boolean }[] = [];
  readonly released: string[] = [];
  private failures: Error[] = [];
  private hangs = 0;
  private readonly detached = new Set<unknown>();
  private count = 0;

  constructor(
    private readonly write: (uri: string, content: string) => void = () => {},
    private readonly directory = 'file:///standin/external-cache/',
    private readonly remove: (uri: string) => void = () => {},
  ) {}

  /** The next capture rejects with `error`. */
  failNext(error: Error = new Error('Capture failed')): void {
    this.failures.push(error);
  }

  private readonly neverLoading = new Set<string>();

  /** The photo at `uri` never finishes loading in the stamp view (screen tests' stand-in image asks). */
  neverLoad(uri: string): void {
    this.neverLoading.add(uri);
  }

  loadsNever(uri: string): boolean {
    return this.neverLoading.has(uri);
  }

  /** The next capture never settles. */
  hangNext(): void {
    this.hangs += 1;
  }

  /** The view (a ref's `current`) is off the window, or back on it: what is drawn of it comes out black. */
  detach(view: unknown, detached = true): void {
    if (detached) this.detached.add(view);
    else this.detached.delete(view);
  }

  async captureToJpeg(view: { readonly current: unknown }, options: ViewCaptureOptions): Promise<string> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (this.hangs > 0) {
      this.hangs -= 1;
      return new Promise<string>(() => {});
    }
    this.count += 1;
    const uri = `${this.directory}${CAPTURE_FILE_PREFIX}${this.count}.jpg`;
    const black = this.detached.has(view.current);
    this.write(uri, `jpeg ${options.width}x${options.height}${black ? ' black' : ''}`);
    this.captures.push({ view: view.current, options, uri, black });
    return uri;
  }

  release(uri: string): void {
    if (!uri.startsWith(this.directory)) return;
    this.released.push(uri);
    this.remove(uri);
  }
}
