// The built-in label templates and the earlier texts that the one-off migrations recognise.
import type { LabelTemplate } from './types';

const lines = (...texts: string[]): string => texts.join('\n');

// The two name-and-barcode built-ins are drawn for 300 dpi; a printer of another resolution gets the same
// layout scaled to its dots, so that the label fits and its bars keep their size.
interface NameBarcodeLayout {
  font: number;
  x: number;
  nameY: number;
  block: number;
  nameLines: number;
  module: number;
  barHeight: number;
  barY: number;
}

function nameBarcodeZpl(l: NameBarcodeLayout, dpi = 300): string {
  const s = dpi / 300;
  const d = (v: number) => Math.max(1, Math.round(v * s));
  // Bars of one dot are too thin for a scanner.
  const module = Math.max(2, d(l.module));
  return lines(
    '^XA',
    `^CF0,${d(l.font)}`,
    `^FO${d(l.x)},${d(l.nameY)}^FB${d(l.block)},${l.nameLines},0,L,0^FD{{name}}^FS`,
    `^BY${module},2,${d(l.barHeight)}`,
    `^FO${d(l.x)},${d(l.barY)}^BCN,${d(l.barHeight)},Y,N,N`,
    '^FD{{barcode}}^FS',
    '^XZ',
  );
}

const SMALL_LAYOUT: NameBarcodeLayout = {
  font: 28,
  x: 30,
  nameY: 30,
  block: 560,
  nameLines: 2,
  // Two dots at 300 dpi: a 14-digit carton code fits the 50 mm in Code 128.
  module: 2,
  barHeight: 120,
  barY: 110,
};

const PORTRAIT_LAYOUT: NameBarcodeLayout = {
  font: 55,
  x: 40,
  nameY: 70,
  block: 700,
  nameLines: 4,
  module: 4,
  barHeight: 300,
  barY: 360,
};

export const EXAMPLE_TEMPLATE: Readonly<LabelTemplate> = Object.freeze({
  id: 'example-name-barcode',
  name: 'Nazwa + kod (50×25)',
  widthMm: 50,
  heightMm: 25,
  zpl: nameBarcodeZpl(SMALL_LAYOUT),
});

export const PORTRAIT_ZPL = nameBarcodeZpl(PORTRAIT_LAYOUT);

export const EXAMPLE_TEMPLATE_PORTRAIT: Readonly<LabelTemplate> = Object.freeze({
  id: 'example-100x150',
  name: 'Nazwa + kod (100×150)',
  widthMm: 100,
  heightMm: 150,
  zpl: PORTRAIT_ZPL,
});

// With the texts stored by earlier versions of the app, which count as the unchanged built-in too.
const SCALABLE: readonly [id: string, layout: NameBarcodeLayout, texts: readonly string[]][] = [
  [EXAMPLE_TEMPLATE.id, SMALL_LAYOUT, [EXAMPLE_TEMPLATE.zpl, nameBarcodeZpl({ ...SMALL_LAYOUT, module: 3 })]],
  [EXAMPLE_TEMPLATE_PORTRAIT.id, PORTRAIT_LAYOUT, [PORTRAIT_ZPL]],
];

/** The text of a name-and-barcode built-in for the given resolution; null for any other or edited text. */
export function builtinZplForDpi(template: Pick<LabelTemplate, 'id' | 'zpl'>, dpi: number): string | null {
  const found = SCALABLE.find(([id, , texts]) => id === template.id && texts.includes(template.zpl));
  return found ? nameBarcodeZpl(found[1], dpi) : null;
}

/** Earlier texts of the portrait template, replaced by the current one once. */
export const EARLIER_PORTRAIT_ZPL: readonly string[] = [
  lines(
    '^XA',
    '^CF0,60',
    '^FO50,80^FB1080,4,0,L,0^FD{{name}}^FS',
    '^BY5,2,300',
    '^FO50,420^BCN,300,Y,N,N',
    '^FD{{barcode}}^FS',
    '^XZ',
  ),
  lines(
    '^XA',
    '^CF0,55',
    '^FO40,70^FB700,4,0,L,0^FD{{name}}^FS',
    '^BY3,2,260',
    '^FO40,380^BCN,260,Y,N,N',
    '^FD{{barcode}}^FS',
    '^XZ',
  ),
];

// The producer's logo: 64 × 64 dots, 8 bytes a row, 512 bytes (a frame around a diamond).
function producerLogoHex(): string {
  let hex = '';
  for (let y = 0; y < 64; y += 1) {
    for (let column = 0; column < 8; column += 1) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit += 1) {
        const x = column * 8 + bit;
        const frame = x < 3 || x > 60 || y < 3 || y > 60;
        const diamond = Math.abs(x - 31.5) + Math.abs(y - 31.5) < 18;
        if (frame || diamond) byte |= 0x80 >> bit;
      }
      hex += byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return hex;
}

// Rotated text throughout (^A0R): the first coordinate runs across the 800-dot side, the second along the
// reading direction. The QR field data starts with its error-correction and input-mode letters ("QA,"),
// without which the printer takes the first characters of the element string for settings.
const PTFE_ZPL = [
  ['^XA', '^CI28', '^PW800', '^LL1200', '^LH0,0'],
  [
    '^FO770,0^A0R,18,18^FB1200,1,0,C,0^FDPRODUCENT / MARKA / PRODUCER^FS',
    '^FO630,40^GB140,300,1^FS',
    `^FO702,345^GFA,512,512,8,${producerLogoHex()}^FS`,
    '^FO736,430^A0R,24,24^FDPRODUCENT SP. Z O.O.^FS',
    '^FO711,430^A0R,20,20^FDul. Przemysłowa 1^FS',
    '^FO686,430^A0R,20,20^FD00-001 Warszawa, Polska^FS',
  ],
  ['^FO580,960^BQR,2,5', '^FH_^FDQA,{{gs1_qr}}^FS'],
  ['^FO578,0^GB2,1200,2^FS'],
  ['^FO546,40^A0R,18,18^FDNAZWA / PRODUCT NAME^FS', '^FO490,40^A0R,28,28^FB1120,2,0,L,0^FD{{name}}^FS'],
  ['^FO467,0^GB2,1200,2^FS'],
  [
    '^FO395,40^GB50,60,1^FS',
    '^FO411,52^A0R,18,18^FDREF^FS',
    '^FO407,120^A0R,26,26^FDSYMBOL / REF: {{ref}}^FS',
  ],
  ['^FO382,0^GB2,1200,2^FS'],
  [
    '^FO314,40^GB50,60,1^FS',
    '^FO326,48^GB25,44,1^FS',
    '^FO326,48^GD25,44,1,B,L^FS',
    '^FO326,48^GD25,44,1,B,R^FS',
    '^FO326,120^A0R,26,26^FDILOSC W OPAK. / CONTAINED QTY: {{qty}}^FS',
  ],
  ['^FO301,0^GB2,1200,2^FS'],
  [
    '^FO233,40^GB50,60,1^FS',
    '^FO249,52^A0R,18,18^FDLOT^FS',
    '^FO245,120^A0R,26,26^FDSERIA / LOT: {{lot}}^FS',
  ],
  ['^FO218,0^GB2,1200,2^FS'],
  // Along the whole free row, so that a longer value printed as Code 128 still fits.
  ['^FO50,40^BY2', '^BER,90,Y,N', '^FD{{barcode}}^FS'],
  ['^XZ'],
]
  .map((block) => block.map((line) => `${line}\n`).join(''))
  .join('\n');

export const EXAMPLE_TEMPLATE_PTFE: Readonly<LabelTemplate> = Object.freeze({
  id: 'example-ptfe-bulk-package',
  name: 'PTFE — opakowanie zbiorcze',
  widthMm: 100,
  heightMm: 150,
  dpi: 203,
  zpl: PTFE_ZPL,
});

/** In the order `ensureDefaultTemplates` appends them. */
export const BUILTIN_TEMPLATES: readonly Readonly<LabelTemplate>[] = [
  EXAMPLE_TEMPLATE,
  EXAMPLE_TEMPLATE_PORTRAIT,
  EXAMPLE_TEMPLATE_PTFE,
];

export const BUILTIN_TEMPLATE_IDS: ReadonlySet<string> = new Set(BUILTIN_TEMPLATES.map((t) => t.id));
