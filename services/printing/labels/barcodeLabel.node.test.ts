import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildBarcodeFragment, buildBarcodeZpl, type BarcodeLabelOptions } from './barcodeLabel';
import { dpiToDpmm } from './templates';
import { renderAndDecode } from './testing/renderDecode';

const lines = (zpl: string) => zpl.split('\n');

const DECODED_FORMAT: Record<string, string> = {
  code128: 'Code128',
  qr: 'QRCode',
  datamatrix: 'DataMatrix',
  pdf417: 'PDF417',
  aztec: 'Aztec',
};

/** Renders the label at its own size (100 mm wide when it sets no width) and decodes it. */
async function decodeLabel(options: BarcodeLabelOptions) {
  const label = buildBarcodeZpl(options);
  return renderAndDecode(label.zpl, options.widthMm ?? 100, label.heightMm, dpiToDpmm(options.dpi ?? 300));
}

describe('every symbology decodes to exactly its payload', () => {
  // A package name, printer-command characters (which must print as text, not run), Polish letters and a
  // long text. Code 128 takes printable ASCII only and a short payload to fit 50 mm.
  const payloads = [
    'PKG-000123',
    'A^XZ^XA~JR_x',
    'Paczka łódź żółć',
    'PACZKA-2024-000123-MAGAZYN-GLOWNY-A1B2',
  ];
  const geometries: Pick<BarcodeLabelOptions, 'dpi' | 'widthMm' | 'heightMm' | 'mediaType'>[] = [
    { dpi: 300, widthMm: 50, heightMm: 25, mediaType: 'continuous' },
    { dpi: 203, widthMm: 50, heightMm: 25, mediaType: 'continuous' },
    { dpi: 203, widthMm: 100, heightMm: 25, mediaType: 'continuous' },
    { dpi: 300, heightMm: 25, mediaType: 'continuous' },
    { dpi: 300, widthMm: 50, heightMm: 80, mediaType: 'gap' },
  ];
  for (const format of Object.keys(DECODED_FORMAT)) {
    for (const payload of payloads) {
      if (format === 'code128' && (/[^\x20-\x7e]/.test(payload) || payload.length > 14)) continue;
      // The renderer cannot encode Data Matrix outside ASCII (a printer under ^CI28 takes the UTF-8 bytes).
      if (format === 'datamatrix' && /[^\x20-\x7e]/.test(payload)) continue;
      test(`${format} ${JSON.stringify(payload)}`, async () => {
        for (const geometry of geometries) {
          const decoded = await decodeLabel({ payload, format, moduleWidth: 2, ...geometry });
          assert.deepEqual(
            decoded.map((d) => [d.format, d.text]),
            [[DECODED_FORMAT[format], payload]],
            JSON.stringify(geometry),
          );
        }
      });
    }
  }
});

test('a Code 128 label of a payload with Polish letters prints a QR code of it instead', async () => {
  const decoded = await decodeLabel({ payload: 'Paczka łódź', widthMm: 50, heightMm: 25, dpi: 203 });
  assert.deepEqual(
    decoded.map((d) => [d.format, d.text]),
    [['QRCode', 'Paczka łódź']],
  );
});

test('plain labels keep their lines; command characters in a payload go under ^FH as hex escapes', () => {
  const cases: [BarcodeLabelOptions, string[]][] = [
    [
      { payload: '123456789', widthMm: 50, heightMm: 25, dpi: 300 },
      [
        '^XA',
        '^CI28',
        '^LH0,0',
        '^MNN',
        '^PW591',
        '^LL295',
        '^FO50,124^BY3^BCN,100,Y,N,N^FD123456789^FS',
        '^XZ',
      ],
    ],
    [
      { payload: '123456789', widthMm: 50, heightMm: 25, dpi: 300, mediaType: 'gap' },
      [
        '^XA',
        '^CI28',
        '^LH0,0',
        '^MNY',
        '^PW591',
        '^LL295',
        '^FO50,30^BY3^BCN,100,Y,N,N^FD123456789^FS',
        '^XZ',
      ],
    ],
    [
      { payload: 'A^XZ~JR_1', widthMm: 50, dpi: 300, mediaType: 'mark', moduleWidth: 12 },
      [
        '^XA',
        '^CI28',
        '^LH0,0',
        '^MNM',
        '^PW591',
        '^FO50,30^BY10^BCN,100,Y,N,N^FH^FDA_5EXZ_7EJR_5F1^FS',
        '^XZ',
      ],
    ],
    [
      { payload: 'PKG-000123', format: 'qr', widthMm: 50, heightMm: 25, dpi: 300 },
      [
        '^XA',
        '^CI28',
        '^LH0,0',
        '^MNN',
        '^PW591',
        '^LL481',
        '^FO171,124^BQN,2,10^FDHA,PKG-000123^FS',
        '^FO30,392^A0N,89,89^FB531,1,0,C^FDPKG-000123^FS',
        '^XZ',
      ],
    ],
    [
      { payload: 'PKG_0^0123', format: 'aztec', widthMm: 50, heightMm: 25, dpi: 300 },
      [
        '^XA',
        '^CI28',
        '^LH0,0',
        '^MNN',
        '^PW591',
        '^LL650',
        '^FO101,124^BON,10,N,207,N^FH^FDPKG_5F0_5E0123^FS',
        '^FO30,561^A0N,89,89^FB531,1,0,C^FH^FDPKG_5F0_5E0123^FS',
        '^XZ',
      ],
    ],
    [
      { payload: 'PKG-000123', format: 'datamatrix', dpi: 300, mediaType: 'gap', heightMm: 20 },
      [
        '^XA',
        '^CI28',
        '^LH0,0',
        '^MNY',
        '^LL236',
        '^FO50,30^BXN,10,200^FDPKG-000123^FS',
        '^FO30,198^A0N,57,57^FB340,1,0,C^FDPKG-000123^FS',
        '^XZ',
      ],
    ],
    [{ payload: 'x', format: 'ean8', dpi: 300, mediaType: 'gap' }, ['^XA', '^CI28', '^LH0,0', '^MNY', '^XZ']],
  ];
  for (const [options, expected] of cases) assert.deepEqual(lines(buildBarcodeZpl(options).zpl), expected);
});

test('the label height is the set length, or on continuous media what the content needs', () => {
  const d = 300 / 25.4;
  const cases: [BarcodeLabelOptions, number][] = [
    [{ payload: '123456789', widthMm: 50, heightMm: 25 }, 295 / d],
    [{ payload: 'PKG-000123', format: 'qr', widthMm: 50, heightMm: 25 }, 481 / d],
    [{ payload: 'PKG-000123', format: 'qr', widthMm: 50, heightMm: 25, mediaType: 'gap' }, 295 / d],
    // No ^LL: the content's own bottom (top 30 + 130).
    [{ payload: '123456789', widthMm: 50, mediaType: 'gap' }, 160 / d],
  ];
  for (const [options, heightMm] of cases) assert.equal(buildBarcodeZpl(options).heightMm, heightMm);
  assert.ok(buildBarcodeZpl(cases[0]![0]).heightMm < 25);
});

test('the caption height stays within 18 and 120 dots', () => {
  const caption = (payload: string, widthMm?: number) =>
    buildBarcodeFragment(payload, 'datamatrix', 3, widthMm, 300, 0.7, 0).lines[1]!.match(/\^A0N,(\d+),/)![1];
  assert.equal(caption('x'.repeat(400), 50), '18');
  assert.equal(caption('ab', 100), '120');
  assert.equal(caption('PKG-000123'), '57');
});

test('the PDF417 error-correction level follows the data length, so the symbol fits in 90 rows', () => {
  const cases: [length: number, level: number][] = [
    [10, 2],
    [39, 2],
    [60, 3],
    [200, 4],
    [400, 5],
  ];
  for (const [length, level] of cases) {
    const payload = 'x'.repeat(length);
    const line = buildBarcodeFragment(payload, 'pdf417', 3, 50, 300, 0.7, 20).lines[0]!;
    const [, l, c] = line.match(/\^B7N,\d+,(\d+),(\d+),0,N/)!;
    assert.equal(Number(l), level, `level for ${length}`);
    // Correction codewords 2^(level+1), at most one data codeword per byte and the length descriptor.
    assert.ok(2 ** (level + 1) + length + 1 <= 90 * Number(c), `fits for ${length}`);
  }
});
