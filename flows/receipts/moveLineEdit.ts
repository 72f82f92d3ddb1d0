// One move line of a receipt and its done quantity, set on the on-screen keypad and saved.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { parseQuantityText, qtyKeypadPress, qtyKeypadText } from '../../services/input/quantity';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLineRecord } from '../../services/odoo/records';
import { ScreenState } from '../../frame/screenState';

export type MoveLineTick = 'product' | 'source' | 'destination';

export interface MoveLineEditState {
  line: MoveLineRecord | null;
  loading: boolean;
  /** When set, the body shows this text alone. */
  error: string | null;
  qtyText: string;
  saving: boolean;
  /** Check marks for the operator only: nothing reads them. */
  ticks: Readonly<Record<MoveLineTick, boolean>>;
}

export const INITIAL_MOVE_LINE_EDIT_STATE: MoveLineEditState = {
  line: null,
  loading: true,
  error: null,
  qtyText: '',
  saving: false,
  ticks: { product: false, source: false, destination: false },
};

export interface MoveLineEditDeps {
  lineId: number;
  getClient(): Promise<OdooClient>;
}

export class MoveLineEditController extends ScreenState<MoveLineEditState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: MoveLineEditDeps) {
    super(INITIAL_MOVE_LINE_EDIT_STATE);
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** The line, and the keypad set to its stored done quantity. */
  async load(): Promise<void> {
    const current = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const client = await this.getClient();
      const line = await client.getStockMoveLineById(this.deps.lineId);
      if (current()) this.update({ line, qtyText: qtyKeypadText(line.qty_done) });
    } catch (e) {
      if (current()) this.update({ error: failureText(e, t('errors.unknown')) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  pressKey(key: string): void {
    this.update({ qtyText: qtyKeypadPress(this.getState().qtyText, key) });
  }

  backspace(): void {
    this.update({ qtyText: this.getState().qtyText.slice(0, -1) });
  }

  clear(): void {
    this.update({ qtyText: '' });
  }

  toggleTick(tick: MoveLineTick): void {
    const { ticks } = this.getState();
    this.update({ ticks: { ...ticks, [tick]: !ticks[tick] } });
  }

  /** Writes the keypad's quantity (empty: 0) as the line's done quantity and reads the line back. */
  async save(): Promise<void> {
    if (this.getState().saving) return;
    this.update({ saving: true, error: null });
    try {
      const client = await this.getClient();
      const quantity = parseQuantityText(this.getState().qtyText) ?? 0;
      await client.updateStockMoveLineQtyDone(this.deps.lineId, quantity);
      await this.load();
    } catch (e) {
      this.update({ error: failureText(e, t('errors.unknown')) });
    } finally {
      this.update({ saving: false });
    }
  }
}
