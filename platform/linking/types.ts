/** Hands a URL to the system (browser, store, another app). */
export interface UrlOpener {
  /** Rejects when the system cannot open it. */
  openURL(url: string): Promise<void>;
}
