import type { ViewCapture, ViewCaptureOptions } from './types';

/**
 * Writes each capture as a new file through `write` (a test passes the memory file system's `put`) and
 * records what was captured.
 */
export class FakeViewCapture implements ViewCapture {
  readonly captures: { view: unknown; options: ViewCaptureOptions; uri: string }[] = [];
  private failures: Error[] = [];
  private count = 0;

  constructor(
    private readonly write: (uri: string, content: string) => void = () => {},
    private readonly directory = 'file:///standin/cache/',
  ) {}

  /** The next capture rejects with `error`. */
  failNext(error: Error = new Error('Capture failed')): void {
    this.failures.push(error);
  }

  async captureToJpeg(view: { readonly current: unknown }, options: ViewCaptureOptions): Promise<string> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.count += 1;
    const uri = `${this.directory}capture-${this.count}.jpg`;
    this.write(uri, `jpeg ${options.width}x${options.height}`);
    this.captures.push({ view: view.current, options, uri });
    return uri;
  }
}
