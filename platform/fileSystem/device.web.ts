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

  /** Reads what the page holds: a copy's source, or a blob: or data: URL the camera or gallery gave. */
  async readAsBase64(uri: string): Promise<string> {
    const source = this.playableUri(uri);
    if (source.startsWith('data:')) {
      const comma = source.indexOf(',');
      if (comma < 0) throw new Error(`Unreadable data URL: ${source.slice(0, 40)}`);
      const data = source.slice(comma + 1);
      if (/;base64$/i.test(source.slice(0, comma))) return data;
      return bytesToBase64(new TextEncoder().encode(decodeURIComponent(data)));
    }
    if (source.startsWith('file:')) throw new Error(`No file at ${uri}`);
    const res = await fetch(source);
    if (!res.ok) throw new Error(`No file at ${uri} (${res.status})`);
    return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
  }

  /** The URI a browser can load for `uri`. */
  playableUri(uri: string): string {
    return this.aliases.get(uri) ?? uri;
  }
}

/** Base64 of `bytes`, in chunks: one call's arguments would overflow the stack on a photo. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export const webFileSystem = new WebFileSystem();
export const deviceFileSystem: FileSystem = webFileSystem;
