// Verifying one outgoing picking: the operator records what is really there as verification lines (by scan or
// from the product list), the server compares them with the picking, and the screen shows the outcome on each
// line, the picking's state and the last result; a packing check shows what is not yet in a dispatch container.
import { gs1DateToIsoDate } from '../../frame/display/dates';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { VerificationLineRecord } from '../../services/odoo/calls/verificationTypes';
import type { OdooClient } from '../../services/odoo/client';
import { answerMissing } from '../../services/odoo/errors';
import type { ProductRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { keyValueStore } from '../../platform/kv/port';
import { currentServerTag } from '../../frame/stockLines/draft';
import {
  describeLine,
  packingRows,
  parseLastResult,
  qtyFieldText,
  type PackingStatusRow,
  type VerificationResult,
} from './rules';
import { keepUnchanged, keptRecord } from '../../frame/sameRecords';
import { ScreenState } from '../../frame/screenState';
import { pairName } from '../../services/odoo/records';

export type DetailClient = Pick<
  OdooClient,
  | 'getStockPickingById'
  | 'getPickingVerificationStatus'
  | 'getVerificationLines'
  | 'getStockMoveLinesByPickingIdsThenExpiry'
  | 'getQtyPackedByMoveLineIds'
  | 'findProductsByCode'
  | 'searchProductsByNameOrCode'
  | 'createVerificationLine'
  | 'deleteVerificationLine'
  | 'verifyPicking'
  | 'logChatterEvent'
>;

export interface ChosenProduct {
  id: number;
  name: string;
}

export interface VerificationDetailState {
  pickingName: string;
  verificationState: string | false;
  lastResult: VerificationResult | null;
  resultOpen: boolean;
  lines: readonly VerificationLineRecord[];
  /** None: not yet computed; an empty list: everything is packed. */
  packingRows: readonly PackingStatusRow[] | null;
  packingError: string | null;
  loading: boolean;
  loadError: string | null;
  checking: boolean;
  deleting: boolean;
  formOpen: boolean;
  product: ChosenProduct | null;
  lotText: string;
  expiryText: string;
  qtyText: string;
  saving: boolean;
  barcodeMessage: string | null;
  pickerOpen: boolean;
  pickerSearch: string;
  pickerResults: readonly ProductRecord[];
}

const EMPTY_FORM = {
  product: null,
  lotText: '',
  expiryText: '',
  qtyText: '1',
  barcodeMessage: null,
} satisfies Partial<VerificationDetailState>;

interface PackingRead {
  rows: PackingStatusRow[] | null;
  error: string | null;
}

/** The fields of a scan the screen takes. */
export interface VerificationScan {
  barcode?: string;
  lot?: string;
  /** Six digits, YYMMDD. */
  expirationDate?: string;
  quantity?: number;
}

export interface VerificationDetailDeps {
  pickingId: number;
  getClient(): Promise<DetailClient>;
  /** The system alert; a button's `onPress` reports the choice. */
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

const idOf = (pair: unknown): number | null =>
  Array.isArray(pair) && typeof pair[0] === 'number' ? pair[0] : typeof pair === 'number' ? pair : null;
const lineKey = (productId: number | null, lot: string, expiry: string, quantity: number) =>
  JSON.stringify([productId, lot, expiry.slice(0, 10), quantity]);
// not in the translation table
const NOTE_FAILED = 'Zmiana zapisana, ale wpisu w historii zlecenia nie udało się dodać';

/** A line whose create had no answer, kept in the store so that a restarted screen can post its note. */
export const unsureLineKey = (pickingId: number) => `verification.unsureLine.${pickingId}`;

interface UnsureLine {
  key: string;
  known: ReadonlySet<number>;
  productName: string;
}

interface StoredUnsureLine {
  server: string | null;
  key: string;
  known: number[];
  productName: string;
}

/** The stored attempt, or null when it is not one this screen wrote for the active server. */
function readUnsure(raw: string | null, server: string | null): UnsureLine | null {
  if (raw === null) return null;
  let v: Partial<StoredUnsureLine>;
  try {
    v = JSON.parse(raw) as Partial<StoredUnsureLine>;
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || v.server !== server) return null;
  if (typeof v.key !== 'string' || typeof v.productName !== 'string' || v.productName.length > 500)
    return null;
  if (!Array.isArray(v.known) || !v.known.every((id) => Number.isSafeInteger(id) && id > 0)) return null;
  let key: unknown;
  try {
    key = JSON.parse(v.key);
  } catch {
    return null;
  }
  const fits =
    Array.isArray(key) &&
    key.length === 4 &&
    (key[0] === null || Number.isSafeInteger(key[0])) &&
    typeof key[1] === 'string' &&
    typeof key[2] === 'string' &&
    typeof key[3] === 'number' &&
    Number.isFinite(key[3]) &&
    key[3] > 0;
  return fits ? { key: v.key, known: new Set(v.known), productName: v.productName } : null;
}

const landedIn = (lines: readonly VerificationLineRecord[], unsure: UnsureLine): boolean =>
  lines.some(
    (l) =>
      !unsure.known.has(l.id) &&
      lineKey(idOf(l.product_id), l.lot_name || '', l.expiration_date || '', l.quantity) === unsure.key,
  );

export class VerificationDetailController extends ScreenState<VerificationDetailState> {
  private client: DetailClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly packingLoads = new RequestCounter();
  private readonly searches = new RequestCounter();
  /** Lines this screen has deleted: a second confirmation of one sends nothing. */
  private readonly deleted = new Set<number>();
  /** A line whose create had no answer, with the lines there were before it: a retry looks for it first. */
  private unsureLine: UnsureLine | null = null;
  /** Whether the store was asked for an attempt of an earlier run of the app. */
  private resumed = false;
  /** Whether a load has put the picking on screen: later loads keep it there. */
  private shown = false;
  private readonly log: Pick<Console, 'warn' | 'error'>;

  constructor(private readonly deps: VerificationDetailDeps) {
    super({
      pickingName: '',
      verificationState: 'not_checked',
      lastResult: null,
      resultOpen: false,
      lines: [],
      packingRows: null,
      packingError: null,
      loading: true,
      loadError: null,
      checking: false,
      deleting: false,
      formOpen: false,
      ...EMPTY_FORM,
      saving: false,
      pickerOpen: false,
      pickerSearch: '',
      pickerResults: [],
    });
    this.log = deps.log ?? console;
  }

  private async getClient(): Promise<DetailClient> {
    return (this.client ??= await this.deps.getClient());
  }

  private showError(e: unknown): void {
    this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
  }

  /**
   * The picking's name, state, last result and lines, with the packing check beside them. A reload keeps what is
   * shown and changes the state once, with what it read (and `settle`, what the action ends with); records that
   * read the same keep their objects, so their rows are not drawn again.
   */
  async loadAll(settle: Partial<VerificationDetailState> = {}): Promise<void> {
    const isNewest = this.loads.start();
    if (!this.shown) this.update({ loading: true, loadError: null });
    try {
      const client = await this.getClient();
      const id = this.deps.pickingId;
      const isNewestPacking = this.packingLoads.start();
      const packing = this.readPacking(client);
      // independent reads go out together; the first failure in this order is the one shown
      const settled = await Promise.allSettled([
        client.getStockPickingById(id),
        client.getPickingVerificationStatus(id),
        client.getVerificationLines(id),
      ] as const);
      const [picking, status, lines] = settled;
      for (const r of settled) if (r.status === 'rejected') throw r.reason;
      if (lines.status === 'fulfilled') await this.resumeUnsure(lines.value);
      const packed = await packing;
      if (
        isNewest() &&
        picking.status === 'fulfilled' &&
        status.status === 'fulfilled' &&
        lines.status === 'fulfilled'
      ) {
        const shown = this.getState();
        this.shown = true;
        this.update({
          ...settle,
          pickingName: picking.value.name ?? '',
          verificationState: status.value.verification_state,
          lastResult: keptRecord(
            shown.lastResult,
            parseLastResult(status.value.last_verification_result, this.log),
          ),
          lines: keepUnchanged(shown.lines, lines.value),
          ...(isNewestPacking() ? this.packingPatch(packed) : {}),
          loading: false,
          loadError: null,
        });
      }
    } catch (e) {
      if (isNewest())
        this.update({ ...settle, loadError: failureText(e, t('errors.unknown')), loading: false });
    }
  }

  /** What of the picking's lines is not yet in a container. Never throws: a failure stays in its panel. */
  async loadPackingStatus(client?: DetailClient): Promise<void> {
    const isNewest = this.packingLoads.start();
    this.update({ packingError: null });
    const packed = await this.readPacking(client);
    if (isNewest()) this.update(this.packingPatch(packed));
  }

  private async readPacking(client?: DetailClient): Promise<PackingRead> {
    try {
      const c = client ?? (await this.getClient());
      // the rows need no expiry dates: the packed totals go out as soon as the lines' ids are in
      const { lines } = await c.getStockMoveLinesByPickingIdsThenExpiry([this.deps.pickingId]);
      const packed = await c.getQtyPackedByMoveLineIds(lines.map((l) => l.id));
      return { rows: packingRows(lines, packed), error: null };
    } catch (e) {
      return { rows: null, error: failureText(e, t('errors.unknown')) };
    }
  }

  private packingPatch(packed: PackingRead): Partial<VerificationDetailState> {
    if (packed.rows === null) return { packingRows: null, packingError: packed.error };
    const shown = this.getState().packingRows ?? [];
    return { packingRows: keepUnchanged(shown, packed.rows, { keyOf: (r) => r.key }), packingError: null };
  }

  toggleResult(): void {
    this.update({ resultOpen: !this.getState().resultOpen });
  }

  /** Asks the server to compare the lines with the picking, then shows what it stored. */
  async runCheck(): Promise<void> {
    if (this.getState().checking) return;
    this.update({ checking: true });
    try {
      const client = await this.getClient();
      const id = this.deps.pickingId;
      await client.verifyPicking(id);
      const packing = this.loadPackingStatus(client);
      const [status, lines] = await Promise.all([
        client.getPickingVerificationStatus(id),
        client.getVerificationLines(id),
      ]);
      const result = parseLastResult(status.last_verification_result, this.log);
      this.update({
        verificationState: status.verification_state,
        lastResult: result,
        resultOpen: true,
        lines,
      });
      await packing;
      const title = t(
        status.verification_state === 'ok' ? 'verification.resultOk' : 'verification.resultError',
      );
      this.deps.alert(title, result?.summary || title);
    } catch (e) {
      this.showError(e);
    } finally {
      this.update({ checking: false });
    }
  }

  // ---- the add-line form ------------------------------------------------------------------------------

  openAddModal(): void {
    this.update({ ...EMPTY_FORM, formOpen: true });
  }

  closeForm(): void {
    this.update({ ...EMPTY_FORM, formOpen: false });
  }

  setLotText(lotText: string): void {
    this.update({ lotText });
  }

  setExpiryText(expiryText: string): void {
    this.update({ expiryText });
  }

  handleQtyChange(text: string): void {
    this.update({ qtyText: qtyFieldText(text) });
  }

  async saveLine(): Promise<void> {
    const s = this.getState();
    if (s.saving) return;
    if (!s.product) {
      this.deps.alert(t('common.error'), t('verification.productRequired'));
      return;
    }
    const quantity = Number(s.qtyText);
    if (!s.qtyText || !Number.isFinite(quantity) || quantity <= 0) {
      this.deps.alert(t('common.error'), t('verification.qtyRequired'));
      return;
    }
    // "A1 " would be another lot than "A1" to the server's comparison
    const lot = s.lotText.trim();
    const expiry = s.expiryText.trim();
    this.update({ saving: true });
    const key = lineKey(s.product.id, lot, expiry, quantity);
    try {
      const client = await this.getClient();
      try {
        // the same goods again after a create without an answer: sent only if that one did not land
        const unsure = this.unsureLine?.key === key ? this.unsureLine : null;
        const landed = unsure !== null && (await this.lineLanded(client, unsure));
        if (!landed) {
          const known = new Set(this.getState().lines.map((l) => l.id));
          this.unsureLine = { key, known, productName: s.product.name };
          await this.storeUnsure(this.unsureLine);
          await client.createVerificationLine(
            this.deps.pickingId,
            s.product.id,
            lot || false,
            expiry || false,
            quantity,
          );
        }
        this.unsureLine = null;
        await this.storeUnsure(null);
      } catch (e) {
        if (!answerMissing(e)) {
          this.unsureLine = null;
          await this.storeUnsure(null);
        }
        this.showError(e);
        return;
      }
      await this.logPickingEvent(
        `${t('verification.logLineAdded')}: ${describeLine(s.product.name, quantity, lot, expiry)}`,
      );
      this.closeForm();
    } finally {
      this.update({ saving: false });
    }
    await this.loadAll();
  }

  /** The card's delete button: asks first. */
  requestDelete(lineId: number): void {
    const shown = this.getState().lines.find((l) => l.id === lineId);
    this.deps.alert(t('verification.deleteLine'), t('verification.deleteLineConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void this.deleteLine(lineId, shown) },
    ]);
  }

  /** One unlink however often it is confirmed; busy until the lines are read again. */
  async deleteLine(lineId: number, shown?: VerificationLineRecord): Promise<void> {
    if (this.getState().deleting || this.deleted.has(lineId)) return;
    this.update({ deleting: true });
    try {
      const client = await this.getClient();
      try {
        await client.deleteVerificationLine(lineId);
      } catch (e) {
        // an earlier delete whose answer was lost leaves the line gone: this one is refused
        const lines = await client.getVerificationLines(this.deps.pickingId).catch(() => null);
        if (lines === null || lines.some((l) => l.id === lineId)) throw e;
      }
      this.deleted.add(lineId);
      if (shown) {
        const description = describeLine(
          pairName(shown.product_id),
          shown.quantity,
          shown.lot_name || '',
          shown.expiration_date || '',
        );
        await this.logPickingEvent(`${t('verification.logLineDeleted')}: ${description}`);
      }
      await this.loadAll({ deleting: false });
    } catch (e) {
      this.showError(e);
    } finally {
      if (this.getState().deleting) this.update({ deleting: false });
    }
  }

  /** Whether the line of a create without an answer is on the server; a failed read is a failure. */
  private async lineLanded(client: DetailClient, unsure: UnsureLine): Promise<boolean> {
    return landedIn(await client.getVerificationLines(this.deps.pickingId), unsure);
  }

  /** The attempt in the store, so that it outlives the app; a store that fails only loses that. */
  private async storeUnsure(unsure: UnsureLine | null): Promise<void> {
    const id = unsureLineKey(this.deps.pickingId);
    try {
      const kv = keyValueStore.get();
      if (unsure === null) await kv.removeItem(id);
      else {
        const stored: StoredUnsureLine = {
          server: await currentServerTag(),
          key: unsure.key,
          known: [...unsure.known],
          productName: unsure.productName,
        };
        await kv.setItem(id, JSON.stringify(stored));
      }
    } catch (e) {
      this.log.warn('[verification] the unanswered line could not be stored:', e);
    }
  }

  /**
   * Once per screen: a line whose create had no answer before the app restarted. When the server holds it,
   * its note goes out now (the attempt is dropped first, so a restart during the note never posts it twice);
   * when it does not, the create never landed and the operator enters it again.
   */
  private async resumeUnsure(lines: readonly VerificationLineRecord[]): Promise<void> {
    if (this.resumed || this.unsureLine !== null) return;
    this.resumed = true;
    let unsure: UnsureLine | null;
    try {
      const kv = keyValueStore.get();
      const raw = await kv.getItem(unsureLineKey(this.deps.pickingId));
      if (raw === null) return;
      unsure = readUnsure(raw, await currentServerTag());
      await kv.removeItem(unsureLineKey(this.deps.pickingId));
    } catch (e) {
      this.log.warn('[verification] the unanswered line could not be read:', e);
      return;
    }
    const line = unsure && lines.find((l) => landedIn([l], unsure));
    if (!unsure || !line) return;
    await this.logPickingEvent(
      `${t('verification.logLineAdded')}: ${describeLine(unsure.productName, line.quantity, line.lot_name || '', (line.expiration_date || '').slice(0, 10))}`,
    );
  }

  /** The note in the picking's history; one that fails is said (the line itself is saved). */
  private async logPickingEvent(text: string): Promise<void> {
    try {
      await (await this.getClient()).logChatterEvent('stock.picking', this.deps.pickingId, text);
    } catch (e) {
      this.log.warn('[verification] logPickingEvent failed:', e);
      this.deps.alert(t('common.error'), `${NOTE_FAILED}: ${failureText(e, t('errors.unknown'))}`);
    }
  }

  // ---- scans and the product look-up ------------------------------------------------------------------

  /** A scan fills the form (opened if need be, not reset); it never saves a line by itself. */
  processScanEvent = async (scan: VerificationScan): Promise<void> => {
    try {
      if (!this.getState().formOpen) this.update({ formOpen: true });
      if (scan.lot) this.update({ lotText: scan.lot });
      if (scan.expirationDate) {
        const day = gs1DateToIsoDate(scan.expirationDate);
        if (day) this.update({ expiryText: day });
        else this.log.warn('[verification] expiry date of the scan not read:', scan.expirationDate);
      }
      if (typeof scan.quantity === 'number' && scan.quantity > 0)
        this.update({ qtyText: String(scan.quantity) });
      if (scan.barcode) await this.handleBarcodeSearch(scan.barcode);
    } catch (e) {
      this.log.error('[verification] Error while processing scan event:', e);
    }
  };

  /** The product whose barcode or packaging barcode equals the code; none or several leave the choice. */
  async handleBarcodeSearch(text: string): Promise<void> {
    this.update({ barcodeMessage: null });
    const code = text.trim();
    if (!code) return;
    try {
      const found = await (await this.getClient()).findProductsByCode(code, { partial: false });
      if (found.length === 0) {
        this.update({
          barcodeMessage: t('product.notFound') || t('count_products.productNotFound'),
        });
      } else if (found.length === 1) {
        const p = found[0]!;
        this.update({ product: { id: p.id, name: p.name ?? '' } });
      } else {
        this.update({
          barcodeMessage: `${found.length} - ${t('verification.productFoundMultiple')}`,
        });
      }
    } catch (e) {
      this.update({ barcodeMessage: failureText(e, t('errors.unknown')) });
    }
  }

  // ---- the product picker -----------------------------------------------------------------------------

  openProductPicker(): Promise<void> {
    this.update({ pickerOpen: true, pickerSearch: '' });
    return this.searchProducts('');
  }

  setPickerSearch(text: string): Promise<void> {
    this.update({ pickerSearch: text });
    return this.searchProducts(text);
  }

  /** Every keystroke searches; only the newest search's answer is shown. */
  private async searchProducts(text: string): Promise<void> {
    const isNewest = this.searches.start();
    try {
      const results = await (await this.getClient()).searchProductsByNameOrCode(text);
      if (isNewest()) this.update({ pickerResults: results });
    } catch (e) {
      this.log.error('Error searching products:', e);
    }
  }

  chooseProduct(p: ProductRecord): void {
    this.update({ product: { id: p.id, name: p.name ?? '' }, pickerOpen: false, barcodeMessage: null });
  }

  closeProductPicker(): void {
    this.update({ pickerOpen: false });
  }
}
