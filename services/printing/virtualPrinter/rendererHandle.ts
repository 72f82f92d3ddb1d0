/** What a mounted `ZplRendererWebView` offers through its reference. */
export interface ZplRendererHandle {
  /** The label as a PNG in Base64; fails with the renderer's message. */
  render(zpl: string, widthMm: number, heightMm: number, dpmm: number): Promise<string>;
}
