// A new receipt made on the device: a partner, an optional origin and product lines with their quantities;
// Create makes the picking of the configured incoming type with one move per line, confirms it (which merges
// the moves of one product into one), has the server remove its empty lines and opens the new receipt in place
// of the form. A busy server or a lost answer keeps what was made for the next Create of the same form.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { parseQuantityText } from '../../services/input/quantity';
import type { PartnerChoice } from '../../services/odoo/calls/receiptCreation';
import type { OdooClient } from '../../services/odoo/client';
import { answerMissing, isSerializationFailure } from '../../services/odoo/errors';
import { getAppConfig } from '../../services/odoo/config/appConfig';
import type { ProductRecord } from '../../services/odoo/records';
import { ScreenState } from '../../frame/screenState';

/** One line of the form; the same product may stand on several lines, each its own move. */
export interface ReceiptDraftLine {
  id: string;
  product: ProductRecord;
  /** As typed. */
  qty: string;
}

interface Chooser<T> {
  open: boolean;
  search: string;
  list: readonly T[];
}

export interface CreateReceiptState {
  loading: boolean;
  creating: boolean;
  partner: PartnerChoice | null;
  origin: string;
  lines: readonly ReceiptDraftLine[];
  pickingTypeId: number | null;
  sourceLocationId: number | null;
  destinationLocationId: number | null;
  partnerChooser: Chooser<PartnerChoice>;
  productChooser: Chooser<ProductRecord>;
}

const closed = { open: false, search: '', list: [] };

export const INITIAL_CREATE_RECEIPT_STATE: CreateReceiptState = {
  loading: true,
  creating: false,
  partner: null,
  origin: '',
  lines: [],
  pickingTypeId: null,
  sourceLocationId: null,
  destinationLocationId: null,
  partnerChooser: closed,
  productChooser: closed,
};

/** A product search starts at this many characters; a shorter text leaves the list as it was. */
export const PRODUCT_SEARCH_MIN = 8;

export interface CreateReceiptDeps {
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string): void;
  /** Opens the new receipt in place of the form. */
  replace(path: string): void;
  now(): number;
  log?: Pick<Console, 'warn' | 'error' | 'info'>;
}

export const receiptRoute = (pickingId: number) => `/picking_in/${pickingId}`;

/**
 * A creation that a busy server stopped, kept for a retry of the same form: the receipt, the move of each
 * line once known (a create that went out may have made its move though its answer was lost) and whether
 * the receipt was confirmed.
 */
interface Creation {
  key: string;
  pickingId: number | null;
  /** The picking's create went out without an answer. */
  pickingSent: boolean;
  moveIds: (number | null)[];
  sent: boolean[];
  confirmed: boolean;
}

/** The server was busy and rolled the failed step back; the creation waits on the form for a retry. */
class ServerBusy extends Error {}

export class CreateReceiptController extends ScreenState<CreateReceiptState> {
  private client: OdooClient | null = null;
  private readonly partnerSearches = new RequestCounter();
  private readonly productSearches = new RequestCounter();
  private creation: Creation | null = null;

  constructor(private readonly deps: CreateReceiptDeps) {
    super(INITIAL_CREATE_RECEIPT_STATE);
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** The configured incoming type and its default locations. */
  async init(): Promise<void> {
    this.update({ loading: true });
    try {
      const { pickingTypeIdIn } = await getAppConfig();
      if (pickingTypeIdIn === null) return;
      this.update({ pickingTypeId: pickingTypeIdIn });
      const client = await this.getClient();
      try {
        const defaults = await client.getPickingTypeDefaults(pickingTypeIdIn);
        if (defaults)
          this.update({
            sourceLocationId: defaults.sourceLocationId ?? this.getState().sourceLocationId,
            destinationLocationId: defaults.destinationLocationId ?? this.getState().destinationLocationId,
          });
      } catch (e) {
        this.deps.log?.warn('Picking type not read:', e);
      }
    } catch (e) {
      this.deps.log?.error('Error initializing create picking screen', e);
    } finally {
      this.update({ loading: false });
    }
  }

  setOrigin(origin: string): void {
    this.update({ origin });
  }

  // ---- partner -------------------------------------------------------------------------------------------

  /** Persons for an empty text, else partners whose name holds it; the chooser opens with the answer. */
  async openPartnerModal(search: string): Promise<void> {
    const current = this.partnerSearches.start();
    this.update({ partnerChooser: { ...this.getState().partnerChooser, search } });
    let list: PartnerChoice[] = [];
    try {
      list = await (await this.getClient()).searchPartners(search);
    } catch (e) {
      this.deps.log?.warn('Error searching partners', e);
    }
    if (current()) this.update({ partnerChooser: { open: true, search, list } });
  }

  selectPartner(partner: PartnerChoice): void {
    this.partnerSearches.drop();
    this.update({ partner, partnerChooser: { ...this.getState().partnerChooser, open: false } });
  }

  closePartnerModal(): void {
    this.partnerSearches.drop();
    this.update({ partnerChooser: { ...this.getState().partnerChooser, open: false } });
  }

  // ---- products and lines --------------------------------------------------------------------------------

  /** Opens the product chooser; a text of eight characters or more is searched, a shorter one keeps the list. */
  async openProductModal(search: string): Promise<void> {
    const chooser = this.getState().productChooser;
    this.update({ productChooser: { ...chooser, search, open: true } });
    if (search.length < PRODUCT_SEARCH_MIN) return;
    const current = this.productSearches.start();
    let list: ProductRecord[] = [];
    try {
      const client = await this.getClient();
      list = (await client.getProductsByBarcode(search, false, 0, 30, 'name DESC', 'ilike')) ?? [];
    } catch (e) {
      this.deps.log?.warn('Error searching products', e);
    }
    if (current()) this.update({ productChooser: { ...this.getState().productChooser, list } });
  }

  closeProductModal(): void {
    this.productSearches.drop();
    this.update({ productChooser: { ...this.getState().productChooser, open: false } });
  }

  /** A scan while the product chooser is open goes into its search. */
  scan(barcode: string): Promise<void> {
    if (!this.getState().productChooser.open) return Promise.resolve();
    return this.openProductModal(barcode);
  }

  addLineWithProduct(product: ProductRecord): void {
    const { lines } = this.getState();
    // two lines added within one millisecond still need their own ids
    let id = String(this.deps.now());
    for (let n = 1; lines.some((l) => l.id === id); n++) id = `${this.deps.now()}-${n}`;
    this.productSearches.drop();
    this.update({
      lines: [...lines, { id, product, qty: '1' }],
      productChooser: { ...this.getState().productChooser, open: false },
    });
  }

  updateLineQty(id: string, qty: string): void {
    this.update({ lines: this.getState().lines.map((l) => (l.id === id ? { ...l, qty } : l)) });
  }

  removeLine(id: string): void {
    this.update({ lines: this.getState().lines.filter((l) => l.id !== id) });
  }

  // ---- creating ------------------------------------------------------------------------------------------

  async validateAndCreate(): Promise<void> {
    const s = this.getState();
    if (s.creating) return;
    const refuse = (message: string) => this.deps.alert(t('common.error'), message);
    if (s.pickingTypeId === null)
      return refuse(t('picking.errorMissingPickingType') || 'Missing picking type');
    if (!s.partner) return refuse(t('picking.errorMissingPartner'));
    if (s.lines.length === 0) return refuse(t('picking.errorNoLines'));
    const quantities = s.lines.map((l) => parseQuantityText(l.qty));
    const bad = s.lines.filter((_, i) => !((quantities[i] ?? 0) > 0));
    if (bad.length > 0)
      return refuse(`${t('verification.qtyRequired')}: ${bad.map((l) => l.product.name ?? '').join(', ')}`);

    this.update({ creating: true });
    const key = JSON.stringify([
      s.pickingTypeId,
      s.partner.id,
      s.origin,
      s.sourceLocationId,
      s.destinationLocationId,
      s.lines.map((l, i) => [l.product.id, quantities[i]]),
    ]);
    if (this.creation?.key !== key)
      this.creation = {
        key,
        pickingId: null,
        pickingSent: false,
        moveIds: s.lines.map(() => null),
        sent: s.lines.map(() => false),
        confirmed: false,
      };
    const creation = this.creation;
    const busy = (e: unknown): void => {
      if (isSerializationFailure(e)) throw new ServerBusy();
    };
    try {
      const client = await this.getClient();
      if (creation.pickingId === null) {
        const picking = {
          partnerId: s.partner.id,
          pickingTypeId: s.pickingTypeId,
          origin: s.origin,
          sourceLocationId: s.sourceLocationId,
          destinationLocationId: s.destinationLocationId,
        };
        try {
          if (creation.pickingSent) creation.pickingId = await client.findEmptyDraftPicking(picking);
          creation.pickingSent = false;
          if (creation.pickingId === null) {
            creation.pickingSent = true;
            creation.pickingId = await client.createReceiptPicking(picking);
            this.deps.log?.info('Created picking id:', creation.pickingId);
          }
        } catch (e) {
          if (!answerMissing(e)) creation.pickingSent = false;
          busy(e);
          this.deps.log?.error('Error creating picking', e);
          this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
          return;
        }
      }
      const pickingId = creation.pickingId;
      // A move whose create went out without an answer may be there: the receipt is the app's own, so its
      // moves not yet given to a line are matched to the lines by product and quantity.
      const claimMade = async (): Promise<void> => {
        const open = s.lines.map((_, i) => creation.sent[i] && creation.moveIds[i] === null);
        if (!open.includes(true)) return;
        const moves = await client.getCreationMoves(pickingId);
        for (const [i, line] of s.lines.entries()) {
          if (!open[i]) continue;
          const made = moves.find(
            (m) =>
              !creation.moveIds.includes(m.id) &&
              m.productId === line.product.id &&
              Math.abs(m.quantity - quantities[i]!) < 1e-9,
          );
          if (made) creation.moveIds[i] = made.id;
        }
      };
      if (!creation.confirmed) await claimMade();
      // one after another, so that the moves keep the order of the lines
      const failed: { index: number; text: string }[] = [];
      for (const [i, line] of s.lines.entries()) {
        if (creation.confirmed || creation.moveIds[i] !== null) continue;
        try {
          creation.sent[i] = true;
          creation.moveIds[i] = await client.createReceiptMove({
            pickingId,
            product: line.product,
            quantity: quantities[i]!,
            location: s.sourceLocationId,
            locationDest: s.destinationLocationId,
          });
        } catch (e) {
          busy(e);
          this.deps.log?.warn('Failed creating move for product', line.product, e);
          // a refusal made nothing; a lost answer is looked for below
          if (!answerMissing(e)) creation.sent[i] = false;
          failed.push({
            index: i,
            text: `${line.product.name ?? ''} (${failureText(e, t('errors.unknown'))})`,
          });
        }
      }
      if (failed.length > 0) {
        await claimMade().catch((e: unknown) => this.deps.log?.warn('Moves not read', e));
        const missing = failed.filter((f) => creation.moveIds[f.index] === null);
        if (missing.length > 0)
          this.deps.alert(
            t('common.error'),
            `${t('picking.errorMoveNotCreated') || 'Nie utworzono pozycji przyjęcia'}: ${missing.map((f) => f.text).join(', ')}`,
          );
      }
      // The confirmation merges the moves of one product and places into one, their demands summed: no line
      // of the form is looked for by its move afterwards.
      if (!creation.confirmed) {
        try {
          await client.confirmPicking(pickingId);
          creation.confirmed = true;
        } catch (e) {
          busy(e);
          this.deps.log?.warn('Failed confirming picking', e);
          this.deps.alert(t('common.error'), 'Failed confirming picking');
        }
      }
      try {
        await client.removeEmptyMoveLines(pickingId);
      } catch (e) {
        busy(e);
        this.deps.log?.warn('Failed action_run_remove_move_lines picking', e);
        this.deps.alert(t('common.error'), 'Failed removing empty lines');
      }
      this.creation = null;
      this.deps.replace(receiptRoute(pickingId));
    } catch (e) {
      if (e instanceof ServerBusy) {
        const id = creation.pickingId;
        const stage =
          id === null
            ? 'none'
            : creation.confirmed
              ? 'confirmed'
              : creation.moveIds.every((m) => m !== null)
                ? 'moves'
                : 'picking';
        this.deps.alert(t('errors.title'), t(`picking.createReceiptBusy.${stage}`, { id: String(id ?? '') }));
        return;
      }
      this.deps.log?.error('Error creating picking', e);
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ creating: false });
    }
  }
}
