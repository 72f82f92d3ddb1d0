import type { AssetRef, LocalAssets } from './types';

/**
 * Assets as files of a test's file system: each asset gets a file under `directory` written by `put`. A test can
 * hold every answer back (`hold`), or leave an asset without a local file (`missing`).
 */
export class FakeLocalAssets implements LocalAssets {
  readonly requested: AssetRef[] = [];
  missing = false;
  private readonly ids = new Map<AssetRef, number>();
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  constructor(
    private readonly put: (uri: string, content: string) => void = () => {},
    private readonly directory = 'file:///standin/assets/',
  ) {}

  /** Answers wait until `release`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  async localUriOf(asset: AssetRef): Promise<string | null> {
    this.requested.push(asset);
    if (this.gate) await this.gate;
    if (this.missing) return null;
    let id = this.ids.get(asset);
    if (id === undefined) {
      id = this.ids.size + 1;
      this.ids.set(asset, id);
    }
    const uri = `${this.directory}asset-${id}`;
    this.put(uri, `asset ${id}`);
    return uri;
  }
}
