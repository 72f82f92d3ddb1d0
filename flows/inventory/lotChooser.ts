// The chooser of a product's lots with stock anywhere, each with its summed quantity, for the count form and
// the line edit; the tapped lot goes to whoever opened it.
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import type { LotRecord } from '../../services/odoo/records';

export interface LotChooserState {
  visible: boolean;
  loading: boolean;
  rows: readonly LotRecord[];
}

const CLOSED: LotChooserState = { visible: false, loading: false, rows: [] };

export interface LotChooserDeps {
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

export class LotChooser extends ScreenState<LotChooserState> {
  private readonly loads = new RequestCounter();
  private onPick: ((lot: LotRecord) => void) | null = null;

  constructor(private readonly deps: LotChooserDeps) {
    super(CLOSED);
  }

  async open(productId: number, onPick: (lot: LotRecord) => void): Promise<void> {
    const isNewest = this.loads.start();
    this.onPick = onPick;
    this.update({ visible: true, loading: true, rows: [] });
    try {
      const rows = await (await this.deps.getClient()).getLotsInStockByProductId(productId);
      if (isNewest()) this.update({ rows, loading: false });
    } catch (e) {
      if (!isNewest()) return;
      this.deps.log?.error('Error loading lots:', e);
      this.close();
      this.deps.alert(t('common.error'), t('product.lot.loadError'));
    }
  }

  pick(lot: LotRecord): void {
    const onPick = this.onPick;
    this.close();
    onPick?.(lot);
  }

  close(): void {
    this.loads.drop();
    this.onPick = null;
    this.update(CLOSED);
  }
}

/** The date part of a lot's expiry ("YYYY-MM-DD"), or '' without one. */
export const lotExpiryDate = (lot: Pick<LotRecord, 'expiration_date'>): string =>
  typeof lot.expiration_date === 'string' ? lot.expiration_date.slice(0, 10) : '';
