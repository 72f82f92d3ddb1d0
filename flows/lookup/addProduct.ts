// A new lot-tracked product with its four packagings (piece, carton, layer, pallet). A barcode that a product
// or packaging already has is refused before anything is made: one code naming two products stops every scan
// of it. When a packaging cannot be made, what this submit made is removed again, packagings first; a removal
// that fails is reported too, and the form stays as typed so the operator can correct it.
import type { TranslationKey } from '../../frame/i18n/keys';
import { ScreenState } from '../../frame/screenState';
import { parseQuantityText } from '../../services/input/quantity';
import type { OdooClient } from '../../services/odoo/client';
import { OdooClientError } from '../../services/odoo/errors';
import { errorText } from './productLocations';

export interface AddProductState {
  name: string;
  weight: string;
  pieceBarcode: string;
  cartonBarcode: string;
  perCarton: string;
  perLayer: string;
  perPallet: string;
  busy: boolean;
  error: string | null;
}

export interface AddProductDeps {
  getClient(): Promise<OdooClient>;
  t(key: TranslationKey): string;
  alert(title: string, message: string): void;
  /** Back where the operator came from. */
  close(): void;
}

type Field = 'name' | 'weight' | 'pieceBarcode' | 'cartonBarcode' | 'perCarton' | 'perLayer' | 'perPallet';

// Not in the translation table (its keys are fixed): the two reports this screen adds.
export const ANSWER_LOST_TEXT =
  'Brak odpowiedzi serwera: produkt mógł zostać utworzony. Kolejne zatwierdzenie najpierw go wyszuka.';
export const ROLLBACK_FAILED_TEXT = 'Nie udało się usunąć utworzonych rekordów';
export const UNITS_ABOVE_ZERO_TEXT = 'musi być większa od zera';
export const barcodeTwiceText = (code: string): string =>
  `Ten sam kod kreskowy „${code}” wpisano jako kod sztuki i kod kartonu`;
export const barcodeHeldText = (code: string, holder: string): string =>
  `Kod kreskowy „${code}” ma już produkt „${holder}”`;

const LEVELS = [
  { name: 'Sztuki', type: 'Sztuka' },
  { name: 'Kartony', type: 'Karton' },
  { name: 'Warstwy', type: 'Warstwa' },
  { name: 'Paleta', type: 'Paleta' },
] as const;

/** A refusal carries the server's error; anything else lost the answer, and the create may have been made. */
const answerLost = (e: unknown): boolean => !(e instanceof OdooClientError && e.rpcError !== undefined);

export class AddProductController extends ScreenState<AddProductState> {
  private closed = false;
  /** A product name whose create got no answer: the next submit looks for it before creating another. */
  private unanswered: string | null = null;

  constructor(private readonly deps: AddProductDeps) {
    super({
      name: '',
      weight: '',
      pieceBarcode: '',
      cartonBarcode: '',
      perCarton: '1',
      perLayer: '1',
      perPallet: '1',
      busy: false,
      error: null,
    });
  }

  set(field: Field, value: string): void {
    this.update({ [field]: value } as Partial<AddProductState>);
  }

  /** The screen closed: nothing more is drawn. */
  dispose(): void {
    this.closed = true;
  }

  /** A scanned code fills the piece barcode, then the carton barcode. */
  scan(barcode: string | undefined): void {
    if (!barcode) return;
    const s = this.getState();
    if (s.pieceBarcode.trim() === '') this.update({ pieceBarcode: barcode });
    else if (s.cartonBarcode.trim() === '') this.update({ cartonBarcode: barcode });
    else this.deps.alert(this.deps.t('common.error'), this.deps.t('product.both_barcodes_set'));
  }

  /**
   * The numbers of the form; a text that is not one number, or a unit count of 0 or less, is named in the
   * error. Empty weight is 0.
   */
  private numbers(): { weight: number; qty: [number, number, number] } | string {
    const { t } = this.deps;
    const s = this.getState();
    const read = (text: string, label: TranslationKey, emptyIs?: number): number | string => {
      if (emptyIs !== undefined && text.trim() === '') return emptyIs;
      const n = parseQuantityText(text);
      return n === null ? `${t('picking.invalidQuantity')}: ${t(label)}` : n;
    };
    const units = (text: string, label: TranslationKey): number | string => {
      const n = read(text, label);
      return typeof n === 'number' && n <= 0
        ? `${t('picking.invalidQuantity')}: ${t(label)} (${UNITS_ABOVE_ZERO_TEXT})`
        : n;
    };
    const values = [
      read(s.weight, 'product.weight', 0),
      units(s.perCarton, 'product.packaging_qty_secondary'),
      units(s.perLayer, 'product.packaging_qty_third'),
      units(s.perPallet, 'product.packaging_qty_fourth'),
    ];
    const bad = values.find((v): v is string => typeof v === 'string');
    if (bad) return bad;
    const [weight, a, b, c] = values as number[];
    return { weight: weight!, qty: [a!, b!, c!] };
  }

  async submit(): Promise<void> {
    const { t } = this.deps;
    if (this.getState().busy) return;
    this.update({ error: null });
    const s = this.getState();
    const name = s.name.trim();
    if (name === '') {
      this.update({ error: t('common.errorNameRequired') });
      return;
    }
    const numbers = this.numbers();
    if (typeof numbers === 'string') {
      this.update({ error: numbers });
      return;
    }
    // a blank is no code; blanks around one are a keyboard's, not the label's
    const piece = s.pieceBarcode.trim();
    const carton = s.cartonBarcode.trim();
    if (piece !== '' && piece === carton) {
      this.update({ error: barcodeTwiceText(piece) });
      return;
    }
    this.update({ busy: true });
    try {
      const client = await this.deps.getClient();
      try {
        const held = await client.findBarcodeHolders([piece, carton].filter((c) => c !== ''));
        if (held.length > 0) {
          this.update({ error: held.map((h) => barcodeHeldText(h.barcode, h.holder)).join('\n') });
          return;
        }
      } catch (e) {
        this.update({ error: e instanceof Error ? e.message : String(e) });
        return;
      }
      let productId: number | undefined;
      try {
        if (this.unanswered === name) productId = (await client.findOwnProductsNamed(name))[0];
        productId ??= await client.createTrackedProduct({ name, weight: numbers.weight });
        this.unanswered = null;
      } catch (e) {
        if (answerLost(e)) this.unanswered = name;
        const lost = this.unanswered ? `\n${ANSWER_LOST_TEXT}` : '';
        this.update({ error: (e instanceof Error ? e.message : String(e)) + lost });
        return;
      }
      if (productId === undefined) {
        this.update({ error: t('errors.unknown') });
        return;
      }
      const made = await this.makePackagings(client, productId, {
        barcodes: [piece || false, carton || false, false, false],
        qty: [1, ...numbers.qty],
      });
      if (made) this.deps.close();
    } finally {
      if (!this.closed) this.update({ busy: false });
    }
  }

  /** All four made: true. Otherwise what was made is removed again, the alert tells why, and false. */
  private async makePackagings(
    client: OdooClient,
    productId: number,
    levels: { barcodes: (string | false)[]; qty: number[] },
  ): Promise<boolean> {
    const made: number[] = [];
    try {
      for (const [i, level] of LEVELS.entries()) {
        const packageTypeId = await client.findPackageTypeId(level.type);
        const id = await client.createProductPackaging({
          name: level.name,
          barcode: levels.barcodes[i]!,
          productId,
          qty: levels.qty[i]!,
          packageTypeId,
        });
        if (id !== undefined) made.push(id);
      }
      return true;
    } catch (e) {
      const failures: string[] = [];
      // a create whose answer was lost made a packaging all the same: the product's own list has it
      let packagings = made;
      try {
        packagings = [...new Set([...made, ...(await client.findProductPackagingIds(productId))])];
      } catch (u) {
        console.error('Packagings not listed:', u);
      }
      try {
        await client.unlinkProductPackagings(packagings);
      } catch (u) {
        console.error('Packagings not removed:', u);
        failures.push(errorText(u));
      }
      try {
        await client.unlinkProduct(productId);
      } catch (u) {
        console.error('Product not removed:', u);
        failures.push(errorText(u));
      }
      const { t } = this.deps;
      const rollback = failures.length ? `\n\n${ROLLBACK_FAILED_TEXT}:\n${failures.join('\n')}` : '';
      this.deps.alert(t('common.error'), errorText(e) + rollback);
      return false;
    }
  }
}
