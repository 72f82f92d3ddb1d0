/** What a mounted hidden web view offers through its reference. */
export interface HiddenWebViewHandle {
  /** Runs `script` in the loaded page. */
  injectJavaScript(script: string): void;
}

export interface HiddenWebViewProps {
  /** The page's file address. */
  pageUri: string;
  /** The page's own directory: the only files it may read. */
  readAccessUri: string;
  /** Each text the page posts. */
  onMessage(data: string): void;
  /** A failure of the web view itself, with the platform's event. */
  onError(event: unknown): void;
}

/** A bundled asset (what `require` of an asset file gives). */
export type AssetRef = number | object;

/** The app's bundled files as local files. */
export interface LocalAssets {
  /** Makes the asset available as a local file and gives its file address; null when it has none. */
  localUriOf(asset: AssetRef): Promise<string | null>;
}
