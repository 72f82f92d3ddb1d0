import type { FileSystem } from './types';

export type FileOperation = 'makeDirectory' | 'copy' | 'delete' | 'readAsBase64';

const parentOf = (uri: string) => uri.slice(0, uri.replace(/\/$/, '').lastIndexOf('/') + 1);

/**
 * Files in memory. As on the device, a copy needs an existing source file and an existing target directory;
 * the documents and cache directories exist from the start.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>();
  private failures: { op: FileOperation; error: Error }[] = [];

  constructor(
    readonly documentDirectory = 'file:///standin/document/',
    readonly cacheDirectory = 'file:///standin/cache/',
  ) {
    this.directories.add(documentDirectory);
    this.directories.add(cacheDirectory);
  }

  /** Places a file, as if something outside the app had written it. */
  put(uri: string, content = ''): void {
    this.files.set(uri, content);
  }

  /** The next call of `op` rejects with `error`. */
  failNext(op: FileOperation, error: Error = new Error(`${op} failed`)): void {
    this.failures.push({ op, error });
  }

  private check(op: FileOperation): void {
    const i = this.failures.findIndex((f) => f.op === op);
    if (i >= 0) throw this.failures.splice(i, 1)[0]!.error;
  }

  async makeDirectory(uri: string): Promise<void> {
    this.check('makeDirectory');
    let dir = uri.endsWith('/') ? uri : `${uri}/`;
    while (dir.length > 'file:///'.length && !this.directories.has(dir)) {
      this.directories.add(dir);
      dir = parentOf(dir);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    this.check('copy');
    const content = this.files.get(from);
    if (content === undefined) throw new Error(`No file at ${from}`);
    if (!this.directories.has(parentOf(to))) throw new Error(`No directory for ${to}`);
    this.files.set(to, content);
  }

  async delete(uri: string): Promise<void> {
    this.check('delete');
    if (!this.files.delete(uri)) throw new Error(`No file at ${uri}`);
  }

  exists(uri: string): boolean {
    return this.files.has(uri) || this.directories.has(uri);
  }

  async readAsBase64(uri: string): Promise<string> {
    this.check('readAsBase64');
    const content = this.files.get(uri);
    if (content === undefined) throw new Error(`No file at ${uri}`);
    return Buffer.from(content, 'utf8').toString('base64');
  }
}
