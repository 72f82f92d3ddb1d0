import type { FileSystem } from './types';

/**
 * A browser has no app file system. Copies are kept for the page's lifetime as aliases of their source (a
 * picked file's blob or data URL), so what was copied can still be played; they are gone on reload.
 */
class WebFileSystem implements FileSystem {
  readonly documentDirectory = 'file:///web/document/';
  readonly cacheDirectory = 'file:///web/cache/';
  private readonly aliases = new Map<string, string>();

  async makeDirectory(): Promise<void> {}

  async copy(from: string, to: string): Promise<void> {
    this.aliases.set(to, this.playableUri(from));
  }

  async delete(uri: string): Promise<void> {
    if (!this.aliases.delete(uri)) throw new Error(`No file at ${uri}`);
  }

  exists(uri: string): boolean {
    return this.aliases.has(uri) || !uri.startsWith('file:');
  }

  async readAsBase64(): Promise<string> {
    throw new Error('Reading files is not available in the browser');
  }

  /** The URI a browser can load for `uri`. */
  playableUri(uri: string): string {
    return this.aliases.get(uri) ?? uri;
  }
}

export const webFileSystem = new WebFileSystem();
export const deviceFileSystem: FileSystem = webFileSystem;
