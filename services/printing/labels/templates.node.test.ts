import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { EXAMPLE_TEMPLATE, EXAMPLE_TEMPLATE_PORTRAIT, EXAMPLE_TEMPLATE_PTFE } from './builtinTemplates';
import {
  buildGs1Qr,
  buildZplFor,
  dpiToDpmm,
  renderTemplate,
  resolveDims,
  selectUtf8,
  withLabelSize,
} from './templates';
import { renderAndDecode } from './testing/renderDecode';
import type { LabelTemplate } from './types';

const lines = (zpl: string) => zpl.split('\n');
const GS = '\x1d';

describe('filling placeholders', () => {
  test('each placeholder takes its value; spelling, spacing and absent values', () => {
    const cases: [template: string, values: Parameters<typeof renderTemplate>[1], expected: string][] = [
      ['{{NAME}}|{{ name }}|{{\tName\n}}', { name: 'Śruba' }, 'Śruba|Śruba|Śruba'],
      ['{{name|{{ unknown }}|{{name}', { name: 'x' }, '{{name|{{ unknown }}|{{name}'],
      ['{{name}}/{{ref}}/{{qty}}/{{lot}}', {}, '///'],
      ['{{qty}}/{{ref}}', { qty: 0, ref: 1234 }, '0/1234'],
      ['{{barcode_nozeros}}/{{barcode}}', { barcode: '000590' }, '590/000590'],
      ['[{{barcode_nozeros}}]', { barcode: '0000' }, '[]'],
      [
        '{{location_path}} {{zwrot_qr}}',
        { locationPath: 'WH/A/01', zwrotQr: 'app://z/1' },
        'WH/A/01 app://z/1',
      ],
      // A replacement is text, never a pattern.
      ['{{name}}', { name: "$& $1 $' $$" }, "$& $1 $' $$"],
      // A value is never read again for placeholders.
      ['{{name}} / {{lot}}', { name: 'N {{lot}}', lot: 'L {{name}}' }, 'N {{lot}} / L {{name}}'],
      [
        '{{name}}|{{barcode}}',
        { name: '{{barcode_zpl}}', barcode: '{{ name }}' },
        '{{barcode_zpl}}|{{ name }}',
      ],
      // Odoo's empty field is false: it prints as nothing, never as a word.
      ['[{{name}}|{{lot}}|{{ref}}]', { name: false, lot: null, ref: false } as never, '[||]'],
      [
        '{{barcode_zpl}}{{gs1_qr}}',
        { barcode_zpl: '^FO1,1^FDa^FS', gs1_qr: 'x_1D' },
        '^FO1,1^FDa^FS' + 'x_1D',
      ],
    ];
    for (const [template, values, expected] of cases) {
      assert.equal(renderTemplate(template, values), expected, template);
    }
  });

  test('values are written so that the printer prints them as text; the template stays as written', () => {
    const cases: [template: string, values: Parameters<typeof renderTemplate>[1], expected: string][] = [
      ['^FO1,1^FD{{name}}^FS', { name: 'a^XZ~JR' }, '^FO1,1^FH^FDa_5EXZ_7EJR^FS'],
      ['^FO1,1^FD{{name}}^FS', { name: 'a_b' }, '^FO1,1^FDa_b^FS'],
      // The author's own ^FH and escapes stay; a value's indicator is escaped too.
      ['^FH^FD_C5_81 {{lot}}^FS', { lot: 'x_y^' }, '^FH^FD_C5_81 x_5Fy_5E^FS'],
      ['^FH\\^FD{{lot}}^FS', { lot: 'a\\b^_' }, '^FH\\^FDa\\5Cb\\5E_^FS'],
      // ^FH added to a field whose text holds "_": another indicator keeps that text meaning the same.
      ['^FDSERIA_LOT: {{lot}}^FS', { lot: '^' }, '^FH\\^FDSERIA_LOT: \\5E^FS'],
      ['^FD{{name}} {{lot}}^FS', { name: 'a^', lot: 'b_' }, '^FH^FDa_5E b_5F^FS'],
      ['^fd{{name}}^fs', { name: '~' }, '^FH^fd_7E^fs'],
      // Outside field data nothing can be escaped: the command characters are dropped.
      ['^PQ{{qty}}^FX {{name}}', { qty: '2^XZ', name: '~JR' }, '^PQ2XZ^FX JR'],
      // The fragment and the element string are ZPL the app made: inserted as they are.
      ['^FH_^FDQA,{{gs1_qr}}^FS', { gs1_qr: '01_5E_1D10' }, '^FH_^FDQA,01_5E_1D10^FS'],
      // A template that changes its command prefixes: values are escaped for the prefixes in force.
      ['^CC!\n!FO1,1!FD{{name}}!FS', { name: 'a!XZ^b' }, '^CC!\n!FO1,1!FH!FDa_21XZ_5Eb!FS'],
      [
        '~CC!!FO1,1!FD{{name}}!FS!CC^^FD{{lot}}^FS',
        { name: '^', lot: '!' },
        '~CC!!FO1,1!FH!FD_5E!FS!CC^^FD!^FS',
      ],
      ['~CT+^FO1,1^FD{{name}}^FS', { name: 'x+JR' }, '~CT+^FO1,1^FH^FDx_2BJR^FS'],
      ['^CC!!FX {{name}}', { name: 'a!b^c' }, '^CC!!FX abc'],
      // In a field the element string is escaped again for that field's indicator.
      ['^FH#^FD{{gs1_qr}}^FS', { gs1_qr: '01_5E_1D10#' }, '^FH#^FD01#5E#1D10#23^FS'],
      ['^CC!\n{{barcode_zpl}}', { barcode_zpl: '^FO1,1^FDa^FS' }, '^CC!\n!CC^^FO1,1^FDa^FS^CC!'],
    ];
    for (const [template, values, expected] of cases) {
      assert.equal(renderTemplate(template, values), expected, template);
    }
  });

  test('the GS1 element string: 01 with the padded barcode, 37 with the count, 10 with the lot', () => {
    const cases: [Parameters<typeof buildGs1Qr>[0], string][] = [
      [{ barcode: '123', qty: 12, lot: 'A1' }, '01000000000001233712_1D10A1'],
      [{ barcode: '123', lot: 'A1' }, '010000000000012337_1D10A1'],
      [{ barcode: '5901234123457', qty: 0, lot: '' }, '0105901234123457370'],
      [{ barcode: '123456789012345' }, '0112345678901234537'],
      [{}, '010000000000000037'],
      [{ barcode: '1^2', qty: '3~', lot: 'L_1' }, '01000000000001_5E2373_7E_1D10L_5F1'],
    ];
    for (const [data, expected] of cases) assert.equal(buildGs1Qr(data), expected);
  });
});

describe('sizing', () => {
  test('resolveDims takes the template, then the settings, then 300 dpi and 50 × 25 mm', () => {
    const t = (over: Partial<LabelTemplate>): LabelTemplate => ({ id: 'x', name: 'x', zpl: '', ...over });
    assert.deepEqual(resolveDims(), { dpi: 300, wMm: 50, hMm: 25 });
    assert.deepEqual(resolveDims(null, { printerDpi: '203', labelWidthMm: 0, labelHeightMm: 30 }), {
      dpi: 203,
      wMm: 50,
      hMm: 30,
    });
    assert.deepEqual(
      resolveDims(t({ dpi: 600, widthMm: 100, heightMm: 0 }), { printerDpi: 203, labelHeightMm: 40 }),
      {
        dpi: 600,
        wMm: 100,
        hMm: 40,
      },
    );
  });

  test('withLabelSize sets ^PW and ^LL in the target label only', () => {
    const cases: [zpl: string, expected: string][] = [
      ['^XA\n^FDx^FS\n^XZ', '^XA\n^LL295\n^PW591\n^FDx^FS\n^XZ'],
      ['^xa^pw100^Ll5^XZ', '^xa^PW591^LL295^XZ'],
      // The label holding ^PQ is the target.
      ['^XA^FDa^FS^XZ\n^XA^FDb^FS^PQ2^XZ', '^XA^FDa^FS^XZ\n^XA\n^LL295\n^PW591^FDb^FS^PQ2^XZ'],
      // Without ^XA: existing commands up to the first ^XZ are set, nothing is inserted.
      ['^PW10^FDa^FS^XZ^LL5', '^PW591^FDa^FS^XZ^LL5'],
      ['^FDa^FS', '^FDa^FS'],
    ];
    for (const [zpl, expected] of cases) assert.equal(withLabelSize(zpl, 50, 25, 300), expected, zpl);
    assert.equal(withLabelSize('^XA^XZ', 100, 150, 203), '^XA\n^LL1199\n^PW799^XZ');
  });

  test('dpiToDpmm picks the nearest of 6, 8, 12 and 24 dots per millimetre', () => {
    const cases: [unknown, number][] = [
      [203, 8],
      [300, 12],
      [600, 24],
      [152, 6],
      [254, 8],
      [Number.NaN, 8],
      ['300', 8],
    ];
    for (const [dpi, dpmm] of cases) assert.equal(dpiToDpmm(dpi), dpmm, String(dpi));
  });
});

describe('final label text', () => {
  test('the name template for Test and 123 at 300 dpi', () => {
    assert.deepEqual(
      lines(buildZplFor({ name: 'Test', barcode: '123' }, EXAMPLE_TEMPLATE, { printerDpi: 300 })),
      [
        '^XA',
        '^CI28',
        '^LL295',
        '^PW591',
        '^CF0,28',
        '^FO30,30^FB560,2,0,L,0^FDTest^FS',
        '^BY2,2,120',
        '^FO30,110^BCN,120,Y,N,N',
        '^FD123^FS',
        '^XZ',
      ],
    );
  });

  test('a label that selects a character set keeps it; every other label gets UTF-8', () => {
    assert.equal(selectUtf8('^XA^CI0^FDa^FS^XZ^xa^FDb^FS^XZ'), '^XA^CI0^FDa^FS^XZ^xa\n^CI28^FDb^FS^XZ');
    const ptfe = buildZplFor({ name: 'x' }, EXAMPLE_TEMPLATE_PTFE, { printerDpi: 300 });
    assert.equal(ptfe.match(/\^CI/g)?.length, 1);
    // Its own size commands are rewritten in place: 100 × 150 mm at its own 203 dpi.
    assert.match(ptfe, /^\^XA\n\^CI28\n\^PW799\n\^LL1199\n\^LH0,0\n/);
  });

  test('a template without its own size gets no size commands; its barcode uses the settings’ width', () => {
    const template: LabelTemplate = {
      id: 'qr',
      name: 'qr',
      zpl: '^XA\n{{barcode_zpl}}\n^XZ',
      heightMm: 30,
      barcodeFormat: 'qr',
    };
    const qrLine = (config?: { labelWidthMm: number }) =>
      lines(buildZplFor({ barcode: 'PKG-000123' }, template, config)).find((l) => l.includes('^BQN'));
    assert.equal(qrLine({ labelWidthMm: 100 }), '^FO466,20^BQN,2,10^FDHA,PKG-000123^FS');
    assert.equal(qrLine(), '^FO171,20^BQN,2,10^FDHA,PKG-000123^FS');
    assert.doesNotMatch(buildZplFor({}, template, { labelWidthMm: 100 }), /\^PW|\^LL/);
  });
});

describe('filled templates render and their barcodes decode to the values', () => {
  test('every built-in fits its label at 203, 300 and 600 dpi and prints each value as itself', async () => {
    // A valid EAN-13, a carton's GTIN-14, a package name, a long location name, a location with Polish
    // letters: an EAN symbol only for the first, a QR code where Code 128 cannot carry the value or fit.
    const values = ['5901234123457', '15901234123454', 'PACK0001234', 'WH/Stock/Shelf-12', 'WH/Półka 1'];
    const data = { name: 'Śruba nierdzewna M6x40 z łbem walcowym', qty: 5, lot: 'L1' };
    for (const template of [EXAMPLE_TEMPLATE, EXAMPLE_TEMPLATE_PORTRAIT, EXAMPLE_TEMPLATE_PTFE]) {
      for (const dpi of [203, 300, 600]) {
        const printer = template.dpi ? { ...template, dpi } : template;
        for (const barcode of values) {
          const zpl = buildZplFor({ ...data, barcode }, printer, { printerDpi: dpi });
          const decoded = await renderAndDecode(zpl, template.widthMm!, template.heightMm!, dpiToDpmm(dpi));
          const texts = decoded.filter((d) => !d.text.startsWith('01')).map((d) => d.text);
          const where = `${template.id} ${dpi} ${barcode}`;
          assert.deepEqual(texts, [barcode], where);
          const ean = decoded.some((d) => d.format === 'EAN13');
          assert.equal(ean, template === EXAMPLE_TEMPLATE_PTFE && barcode === '5901234123457', where);
        }
      }
    }
  });

  const hostileName = 'Śruba M6 ^XZ^XA^FO0,0^FDobce~JR';

  test('the name templates, whatever the name holds', async () => {
    const cases: [LabelTemplate, string][] = [
      [EXAMPLE_TEMPLATE, 'PKG-000123'],
      [EXAMPLE_TEMPLATE, 'A^B~C_D'],
      [EXAMPLE_TEMPLATE_PORTRAIT, '5901234123457'],
    ];
    for (const [template, barcode] of cases) {
      const zpl = buildZplFor({ name: hostileName, barcode }, template, { printerDpi: 300 });
      const decoded = await renderAndDecode(zpl, template.widthMm!, template.heightMm!, 12);
      assert.deepEqual(
        decoded.map((d) => [d.format, d.text]),
        [['Code128', barcode]],
      );
    }
  });

  test('the PTFE label: the QR holds the GS1 element string, the EAN-13 the barcode', async () => {
    const data = { name: hostileName, barcode: '5901234123457', ref: 'PT-100', qty: 12, lot: 'L_01^X' };
    const zpl = buildZplFor(data, EXAMPLE_TEMPLATE_PTFE, null);
    const decoded = await renderAndDecode(zpl, 100, 150, 8);
    assert.deepEqual(decoded.map((d) => [d.format, d.text]).sort(), [
      ['EAN13', '5901234123457'],
      ['QRCode', `01059012341234573712${GS}10L_01^X`],
    ]);
  });

  test('a template’s barcode fragment in each symbology', async () => {
    for (const barcodeFormat of ['code128', 'qr', 'datamatrix', 'pdf417', 'aztec'] as const) {
      const template: LabelTemplate = {
        id: barcodeFormat,
        name: barcodeFormat,
        zpl: '^XA\n^FO30,0^A0N,20,20^FD{{name}}^FS\n{{barcode_zpl}}\n^XZ',
        widthMm: 50,
        heightMm: 60,
        dpi: 300,
        barcodeFormat,
      };
      for (const barcode of ['PKG-000123', 'P^K~G_1']) {
        const zpl = buildZplFor({ name: hostileName, barcode }, template, null);
        const decoded = await renderAndDecode(zpl, 50, 60, 12);
        assert.deepEqual(
          decoded.map((d) => d.text),
          [barcode],
          `${barcodeFormat} ${barcode}`,
        );
      }
    }
  });
});
