// For core tests: render ZPL to PNG with the same renderer as the preview, and read the barcodes back.
import { readFileSync } from 'node:fs';

import { ready } from 'zpl-renderer-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// The reader would fetch its wasm from the network; hand it the packaged file.
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: {
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
  },
});

export interface Decoded {
  format: string;
  text: string;
  /** Height of the symbol's outline in pixels. */
  height: number;
}

/** Every label of the text as a PNG. Fails as the renderer does ("No labels parsed"). */
export async function renderLabels(
  zpl: string,
  widthMm: number,
  heightMm: number,
  dpmm: number,
): Promise<Buffer[]> {
  const { api } = await ready;
  const images = await api.zplToBase64MultipleAsync(zpl, widthMm, heightMm, dpmm);
  return images.map((b64) => Buffer.from(b64, 'base64'));
}

/** The barcodes found in a PNG, with their raw text. */
export async function decodeBarcodes(png: Buffer): Promise<Decoded[]> {
  const results = await readBarcodes(new Uint8Array(png), {
    formats: [],
    tryHarder: true,
    textMode: 'Plain',
    maxNumberOfSymbols: 8,
  });
  return results
    .filter((r) => r.isValid)
    .map((r) => ({
      format: r.format,
      text: r.text,
      height: Math.abs(r.position.bottomLeft.y - r.position.topLeft.y),
    }));
}

/** Renders a text that must hold exactly one label and decodes its barcodes. */
export async function renderAndDecode(
  zpl: string,
  widthMm: number,
  heightMm: number,
  dpmm: number,
): Promise<Decoded[]> {
  const labels = await renderLabels(zpl, widthMm, heightMm, dpmm);
  if (labels.length !== 1) throw new Error(`expected one label, the renderer made ${labels.length}`);
  return decodeBarcodes(labels[0]!);
}
