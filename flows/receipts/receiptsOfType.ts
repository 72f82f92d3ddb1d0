// The open receipts of the incoming type chosen in the warehouse settings, and the creation of a new, empty one
// that then opens on its add-move-line screen. Loads may overlap (each focus and each pull starts one); only
// the newest decides what is shown.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import type { OpenReceiptRecord } from '../../services/odoo/calls/receiptLines';
import { resolveAppConfig, type StoredAppConfig } from '../../services/odoo/config/appConfig';

export interface ReceiptsOfTypeState {
  pickings: readonly OpenReceiptRecord[];
  loading: boolean;
  refreshing: boolean;
  creating: boolean;
  /** Replaces the list until the next load. */
  status: string | null;
}

export const INITIAL_RECEIPTS_OF_TYPE_STATE: ReceiptsOfTypeState = {
  pickings: [],
  loading: true,
  refreshing: false,
  creating: false,
  status: null,
};

export interface ReceiptsOfTypeDeps {
  getClient(): Promise<OdooClient>;
  /** The stored configuration record, or null when none is stored. */
  readConfig(): Promise<StoredAppConfig | null>;
  push(path: string): void;
  alert(title: string, message: string): void;
}

export const addMoveLineRoute = (pickingId: number) => `/picking_in/${pickingId}/add-move-line`;

export class ReceiptsOfTypeController {
  private current: ReceiptsOfTypeState = INITIAL_RECEIPTS_OF_TYPE_STATE;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: ReceiptsOfTypeDeps) {}

  getState = (): ReceiptsOfTypeState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ReceiptsOfTypeState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** Read afresh for every load and creation. */
  private async incomingType(): Promise<number> {
    const stored = await this.deps.readConfig();
    if (!stored) throw new Error(t('errors.noConfig'));
    const type = resolveAppConfig(stored).pickingTypeIdIn;
    if (type === null) throw new Error(t('errors.noPickingType'));
    return type;
  }

  /** On every gain of focus, after a pull and after a creation; never fails. */
  async loadPickings(): Promise<void> {
    const current = this.loads.start();
    this.update({ loading: true, refreshing: false, status: null });
    try {
      const type = await this.incomingType();
      const client = await this.getClient();
      const pickings = await client.getOpenReceiptsOfType(type);
      if (current()) this.update({ pickings });
    } catch (e) {
      if (current()) this.update({ status: failureText(e, t('errors.unknown')) });
    } finally {
      if (current()) this.update({ loading: false, refreshing: false });
    }
  }

  /** The pull-down gesture: the load lowers the pull indicator at once and shows its own spinner. */
  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.loadPickings();
  }

  openPicking(pickingId: number): void {
    this.deps.push(addMoveLineRoute(pickingId));
  }

  /** A new, empty receipt of the type; the list is reloaded, then the new receipt opens. */
  async handleCreatePicking(): Promise<void> {
    if (this.current.creating) return;
    this.update({ status: null, creating: true });
    try {
      const type = await this.incomingType();
      const client = await this.getClient();
      const id = await client.createReceiptOfType(type);
      if (id === null) throw new Error(t('errors.unknown'));
      // a failed reload only sets the status: the new receipt opens all the same
      await this.loadPickings();
      this.openPicking(id);
    } catch (e) {
      const text = failureText(e, t('errors.unknown'));
      this.update({ status: text });
      this.deps.alert(t('errors.title'), text);
    } finally {
      this.update({ creating: false });
    }
  }
}
