// The frame of a move line checked off on its own: the line and its picking's state loaded, the ticks, the typed
// done quantity and its save. Each flow fills in which ticks it has, when a save is offered, what may refuse a
// quantity before it is written, and its own scan handling.
import type { OdooClient } from '../../services/odoo/client';
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { MoveLineRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { parseQuantityText } from '../../services/input/quantity';
import { failureText } from '../failureText';
import { t } from '../i18n';
import type { DismissibleAlertId } from '../notices';
import { RequestCounter } from '../requestCounter';
import { ScreenState } from '../screenState';

export interface CheckOffState<Tick extends string> {
  line: MoveLineRecord | null;
  /** The state of the line's picking; '' until read. */
  pickingState: string;
  loading: boolean;
  /** When set, the body shows this text alone. */
  error: string | null;
  saving: boolean;
  qtyText: string;
  checks: Readonly<Record<Tick, boolean>>;
}

export function initialCheckOffState<Tick extends string>(
  checks: Readonly<Record<Tick, boolean>>,
): CheckOffState<Tick> {
  return { line: null, pickingState: '', loading: true, error: null, saving: false, qtyText: '', checks };
}

export interface CheckOffDeps {
  lineId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** A notice the operator may silence; `onDone` when it closes or at once when it is silenced. */
  notice(id: DismissibleAlertId, title: string, message: string, onDone: () => void): void;
  hideKeyboard(): void;
  log?: Pick<Console, 'error'>;
}

export interface CheckOffOptions {
  /** The success notice after a save, silenced on its own per flow. */
  savedNotice: DismissibleAlertId;
  /** A line without a picking: the load fails, or the picking's state stays unknown (so no save is offered). */
  lineWithoutPicking: 'fails' | 'unknown';
}

/** Why a quantity is not written, shown as an alert. */
export interface Refusal {
  title: string;
  message: string;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export abstract class CheckOffController<Tick extends string> extends ScreenState<CheckOffState<Tick>> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();

  protected constructor(
    protected readonly deps: CheckOffDeps,
    initial: CheckOffState<Tick>,
    private readonly options: CheckOffOptions,
  ) {
    super(initial);
  }

  protected async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  protected get s(): CheckOffState<Tick> {
    return this.getState();
  }

  /** Whether "Zapisz" is offered with the line and ticks as they stand. */
  abstract canSave(): boolean;

  /** Asked before a quantity is written; a refusal keeps it unwritten. */
  protected refuse(_client: OdooClient, _line: MoveLineRecord | null, _qty: number): Promise<Refusal | null> {
    return Promise.resolve(null);
  }

  /** The line and its picking's state; the quantity field then shows the line's done quantity. */
  async load(): Promise<void> {
    const current = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const client = await this.getClient();
      const line = await client.getStockMoveLineById(this.deps.lineId);
      if (!current()) return;
      this.update({ line, qtyText: String(num(line.qty_done)) });
      const pickingId = isPair(line.picking_id) ? line.picking_id[0] : null;
      if (pickingId === null && this.options.lineWithoutPicking === 'fails')
        throw new Error(t('picking.notFound'));
      const picking = pickingId === null ? null : await client.getStockPickingById(pickingId);
      if (current()) this.update({ pickingState: String(picking?.state ?? '') });
    } catch (e) {
      if (current()) this.update({ error: failureText(e, t('errors.unknown')) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  toggle(which: Tick): void {
    this.update({ checks: { ...this.s.checks, [which]: !this.s.checks[which] } });
  }

  protected tick(which: Tick): void {
    if (!this.s.checks[which]) this.update({ checks: { ...this.s.checks, [which]: true } });
  }

  setQtyText(qtyText: string): void {
    this.update({ qtyText });
  }

  /** "Zapisz": the typed quantity (decimal comma or point, empty as 0) becomes the line's done quantity. */
  async updateQtyDone(): Promise<void> {
    if (this.s.saving || !this.canSave()) return;
    const text = this.s.qtyText.trim();
    const qty = text === '' ? 0 : parseQuantityText(text);
    if (qty === null || !(qty >= 0)) {
      this.deps.alert(t('errors.validation'), t('product.qtyRequired'));
      return;
    }
    const line = this.s.line;
    this.update({ saving: true, error: null });
    try {
      const client = await this.getClient();
      const refusal = await this.refuse(client, line, qty);
      if (refusal) {
        this.update({ saving: false });
        this.deps.alert(refusal.title, refusal.message);
        return;
      }
      await client.updateStockMoveLineQtyDone(this.deps.lineId, qty);
    } catch (e) {
      this.update({ saving: false, error: failureText(e, t('errors.unknown')) });
      return;
    }
    try {
      await this.load();
      this.deps.notice(this.options.savedNotice, t('common.success'), t('picking.move.qtyDoneUpdated'), () =>
        this.deps.hideKeyboard(),
      );
    } finally {
      this.update({ saving: false });
    }
  }
}
