// One sheet counted under the server's lock: the lock taken at open and renewed every 3 minutes, the sheet's
// counted lines and the location's stock in two tabs, approval or hand-over, and clearing the system stock of
// the counted products. The lock is released on leaving only while this opening holds it; once lost, the
// renewals stop and the screen stays blocked. A renewal that comes late (the device slept past the lock) reads
// the lists again, since another operator may have held the sheet meanwhile.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import type { ClearStockPreviewRow, InventoryLineRecord } from '../../services/odoo/calls/inventorySheets';
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, QuantRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { clock, type TimerHandle } from '../../platform/clock/port';
import { keepUnchanged } from '../../frame/sameRecords';
import { ScreenState } from '../../frame/screenState';

export const LOCK_RENEW_MS = 180_000;
/**
 * A renewal later than this after the previous success may follow a lapse of the lock (a device asleep), in
 * which another operator may have held the sheet and counted: the lists are read again.
 */
export const LOCK_LATE_MS = LOCK_RENEW_MS + 30_000;
export const LOCK_CONFLICT = 'zablokowany przez';

/** One row of either tab. */
export interface InventorySheetLine {
  id: number;
  productId: number;
  productName: string;
  locationId: number;
  lotId: number | null;
  lotName?: string;
  lotExpirationDate: string | null;
  packageId: number | null;
  packageName?: string;
  onHandQty: number;
  countedQty: number;
  difference: number;
  state: 'pending' | 'applied';
  systemQuantity: number;
  systemQuantityTotal: number;
  writeDate?: string;
  isBomComponentSummary?: boolean;
  bomSourceLineId?: number | null;
}

export type LockStatus = 'unknown' | 'held' | 'lost';
export type InventoryTab = 'counted' | 'on_stock';

export interface PhysicalInventoryState {
  location: LocationRecord | null;
  lockStatus: LockStatus;
  lockError: string | null;
  counted: readonly InventorySheetLine[];
  onStock: readonly InventorySheetLine[];
  loading: boolean;
  message: string | null;
  tab: InventoryTab;
  approving: boolean;
  clearBusy: boolean;
  clearDialogOpen: boolean;
  clearRows: readonly ClearStockPreviewRow[];
}

export const INITIAL_PHYSICAL_INVENTORY_STATE: PhysicalInventoryState = {
  location: null,
  lockStatus: 'unknown',
  lockError: null,
  counted: [],
  onStock: [],
  loading: true,
  message: null,
  tab: 'counted',
  approving: false,
  clearBusy: false,
  clearDialogOpen: false,
  clearRows: [],
};

export interface PhysicalInventoryDeps {
  locationId: number | null;
  inventoryId: number | null;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** A notice the operator may silence; not awaited. */
  notice(id: DismissibleAlertId, title: string, message: string): void;
  /** Back to the previous screen. */
  goBack(): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

const pairId = (v: unknown): number | null => (Array.isArray(v) && typeof v[0] === 'number' ? v[0] : null);
const pairName = (v: unknown): string | undefined =>
  Array.isArray(v) && typeof v[1] === 'string' ? v[1] : undefined;
const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function lineOfCount(r: InventoryLineRecord, locationId: number): InventorySheetLine {
  const onHand = numberOf(r.system_quantity);
  const counted = numberOf(r.counted_quantity);
  return {
    id: r.id,
    productId: pairId(r.product_id) ?? 0,
    productName: pairName(r.product_id) ?? t('common.unknown'),
    locationId: pairId(r.location_id) ?? locationId,
    lotId: pairId(r.lot_id),
    lotName: pairName(r.lot_id),
    lotExpirationDate: null,
    packageId: pairId(r.package_id),
    packageName: pairName(r.package_id),
    onHandQty: onHand,
    countedQty: counted,
    difference: counted - onHand,
    state: r.state === 'applied' ? 'applied' : 'pending',
    systemQuantity: onHand,
    systemQuantityTotal: numberOf(r.system_quantity_total),
    writeDate: typeof r.counted_at === 'string' ? r.counted_at : undefined,
    isBomComponentSummary: Boolean(r.is_bom_component_summary),
    bomSourceLineId: pairId(r.bom_source_line_id),
  };
}

export function lineOfQuant(q: QuantRecord, locationId: number): InventorySheetLine {
  const free = numberOf(q.quantity) - numberOf(q.reserved_quantity);
  return {
    id: q.id,
    productId: pairId(q.product_id) ?? 0,
    productName: pairName(q.product_id) || t('common.unknown'),
    locationId,
    lotId: pairId(q.lot_id),
    lotName: pairName(q.lot_id),
    lotExpirationDate: null,
    packageId: pairId(q.package_id),
    packageName: pairName(q.package_id),
    onHandQty: free,
    countedQty: free,
    difference: 0,
    state: 'applied',
    systemQuantity: numberOf(q.quantity),
    systemQuantityTotal: free,
    writeDate: typeof q.write_date === 'string' ? q.write_date : undefined,
  };
}

const timeOf = (line: InventorySheetLine): number => {
  if (!line.writeDate) return 0;
  const text = line.writeDate.replace(' ', 'T');
  const ms = Date.parse(text.endsWith('Z') ? text : `${text}Z`);
  return Number.isFinite(ms) ? ms : 0;
};

/** Kit lines first in their group, their components after them; the group with the newest activity first. */
export function orderLines(lines: readonly InventorySheetLine[]): InventorySheetLine[] {
  const ids = new Set(lines.map((l) => l.id));
  // each line's time parsed once: the sort compares thousands of pairs on a full sheet
  const time = new Map(lines.map((l) => [l, timeOf(l)]));
  const groupOf = (l: InventorySheetLine) =>
    l.bomSourceLineId != null && ids.has(l.bomSourceLineId) ? l.bomSourceLineId : l.id;
  const groupTime = new Map<number, number>();
  for (const l of lines) groupTime.set(groupOf(l), Math.max(groupTime.get(groupOf(l)) ?? 0, time.get(l)!));
  return [...lines].sort((a, b) => {
    const ga = groupOf(a);
    const gb = groupOf(b);
    if (ga !== gb) return groupTime.get(gb)! - groupTime.get(ga)!;
    const kitA = a.bomSourceLineId == null ? 0 : 1;
    const kitB = b.bomSourceLineId == null ? 0 : 1;
    if (kitA !== kitB) return kitA - kitB;
    return time.get(b)! - time.get(a)!;
  });
}

const stockKey = (l: Pick<InventorySheetLine, 'productId' | 'lotId' | 'packageId'>) =>
  `${l.productId}/${l.lotId ?? ''}/${l.packageId ?? ''}`;

/** The plain counted lines by product, lot and package (the first of each, as the list orders them). */
export function countedLineIndex(counted: readonly InventorySheetLine[]): Map<string, InventorySheetLine> {
  const index = new Map<string, InventorySheetLine>();
  for (const l of counted) {
    if (l.bomSourceLineId != null || l.isBomComponentSummary) continue;
    const key = stockKey(l);
    if (!index.has(key)) index.set(key, l);
  }
  return index;
}

/** The plain counted line of the quant's product, lot and package. */
export function findCountedLineForQuant(
  quant: InventorySheetLine,
  counted: readonly InventorySheetLine[] | ReadonlyMap<string, InventorySheetLine>,
): InventorySheetLine | undefined {
  const index = counted instanceof Map ? counted : countedLineIndex(counted as readonly InventorySheetLine[]);
  return index.get(stockKey(quant));
}

const sameLine = (a: InventorySheetLine, b: InventorySheetLine): boolean => {
  const keys = Object.keys(b) as (keyof InventorySheetLine)[];
  return keys.length === Object.keys(a).length && keys.every((k) => a[k] === b[k]);
};

/**
 * The lines read again, with each line that did not change kept as the object the list already holds, so a
 * reload redraws only the rows whose data changed.
 */
const keepUnchangedLines = (before: readonly InventorySheetLine[], read: readonly InventorySheetLine[]) =>
  keepUnchanged(before, read, { same: sameLine });

/** The newest server write time among the rows, as the server wrote it; null for none. */
function newestWrite(rows: readonly { write_date?: unknown }[], since: string | null = null): string | null {
  let newest = since;
  for (const r of rows)
    if (typeof r.write_date === 'string' && (newest === null || r.write_date > newest)) newest = r.write_date;
  return newest;
}

/**
 * One second before the server time: the server keeps write times to the second, and a write of that second
 * may have landed after the read.
 */
function secondBefore(serverTime: string): string {
  const ms = Date.parse(`${serverTime.replace(' ', 'T')}Z`);
  if (!Number.isFinite(ms)) return serverTime;
  return new Date(ms - 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The list as the server has it now, from the list as last read and the rows written since: changed rows
 * replace theirs in place, new ones follow in id order, and when the count says some went, the ids still there
 * tell which. Without a count the rows are the whole list. Null when the ids name a row never read.
 */
async function mergeChanges(
  before: readonly InventorySheetLine[],
  changed: readonly InventorySheetLine[],
  count: number | null,
  readIds: () => Promise<number[]>,
): Promise<InventorySheetLine[] | null> {
  if (count === null) return [...changed];
  const byId = new Map(changed.map((l) => [l.id, l]));
  const merged = before.map((l) => byId.get(l.id) ?? l);
  const known = new Set(before.map((l) => l.id));
  merged.push(...[...byId.values()].filter((l) => !known.has(l.id)).sort((a, b) => a.id - b.id));
  if (merged.length === count) return merged;
  const ids = new Set(await readIds());
  const kept = merged.filter((l) => ids.has(l.id));
  return kept.length === ids.size ? kept : null;
}

export const pendingLines = (counted: readonly InventorySheetLine[]) =>
  counted.filter((l) => l.state === 'pending');

/** The approval question: the counts, the five greatest differences, the question itself. */
export function approvalQuestion(pending: readonly InventorySheetLine[]): string {
  const differing = pending.filter((l) => l.difference !== 0);
  const parts = [
    `${pending.length} ${t('inventorySheet.positions')}, ${differing.length} ${t('inventorySheet.with_difference')}.`,
  ];
  if (differing.length > 0) {
    const top = [...differing].sort((a, b) => Math.abs(b.difference) - Math.abs(a.difference)).slice(0, 5);
    const lines = top.map((l) => `${l.productName}: ${l.difference > 0 ? '+' : ''}${l.difference}`);
    if (differing.length > 5) lines.push(`… ${t('inventorySheet.and_more')} (${differing.length - 5})`);
    parts.push('', ...lines);
  }
  parts.push('', t('inventorySheet.confirm_apply'));
  return parts.join('\n');
}

export class PhysicalInventoryController extends ScreenState<PhysicalInventoryState> {
  private client: OdooClient | null = null;
  private held = false;
  private closed = false;
  /** An approval or submission that failed on this screen: the sheet is read before it is sent again. */
  private unsureApproval: 'approve' | 'submit' | null = null;
  private timer: TimerHandle | undefined;
  /** When the lock was last had, by the clock. */
  private lockHadAt = 0;
  /** The newest server write time each list held when last read: what changed since is read after a save. */
  private countedSince: string | null = null;
  private onStockSince: string | null = null;

  constructor(private readonly deps: PhysicalInventoryDeps) {
    super(INITIAL_PHYSICAL_INVENTORY_STATE);
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** At mount: the location and lists, and beside them the lock. */
  open(): Promise<void> {
    return Promise.all([this.openLists(), this.takeLock()]).then(() => {});
  }

  private async openLists(): Promise<void> {
    const { locationId } = this.deps;
    try {
      const client = await this.getClient();
      if (locationId === null) {
        this.update({ loading: false });
        return;
      }
      const location = await client.getStockLocationById(locationId);
      if (this.closed) return;
      this.update({ location });
    } catch (e) {
      if (!this.closed) this.update({ message: failureText(e, t('errors.unknown')), loading: false });
      return;
    }
    await this.loadInventory();
  }

  private async takeLock(): Promise<void> {
    const id = this.deps.inventoryId;
    if (id === null) return;
    try {
      const client = await this.getClient();
      await client.acquireInventoryLock(id);
    } catch (e) {
      this.deps.log?.error('Error acquiring inventory lock:', e);
      if (!this.closed) this.loseLock(failureText(e, t('errors.unknown')));
      return;
    }
    if (this.closed) {
      // the operator left before the server answered: the lock it granted is nobody's
      this.sendRelease(id);
      return;
    }
    this.held = true;
    this.lockHadAt = clock.get().now();
    this.update({ lockStatus: 'held' });
    this.timer = clock.get().setInterval(() => void this.renewLock(id), LOCK_RENEW_MS);
  }

  private async renewLock(id: number): Promise<void> {
    try {
      await (await this.getClient()).acquireInventoryLock(id);
    } catch (e) {
      this.deps.log?.error('Error acquiring inventory lock:', e);
      if (!this.closed && this.held) this.loseLock(failureText(e, t('errors.unknown')));
      return;
    }
    if (this.closed || !this.held) return;
    const now = clock.get().now();
    const late = now - this.lockHadAt > LOCK_LATE_MS;
    this.lockHadAt = now;
    // the lock stays ours to renew; only what others may have written meanwhile is read again
    if (late) await this.loadInventory();
  }

  private loseLock(text: string): void {
    this.held = false;
    this.stopTimer();
    this.update({ lockStatus: 'lost', lockError: text });
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clock.get().clearInterval(this.timer);
    this.timer = undefined;
  }

  private sendRelease(id: number): void {
    void this.getClient()
      .then((c) => c.releaseInventoryLock(id))
      .catch((e: unknown) => this.deps.log?.error('Error releasing inventory lock:', e));
  }

  /** At unmount: later answers change nothing; the lock goes back only while this opening holds it. */
  close(): void {
    this.closed = true;
    this.stopTimer();
    const id = this.deps.inventoryId;
    if (this.held && id !== null) this.sendRelease(id);
    this.held = false;
  }

  /** A failed save of a count or a line: a lock conflict blocks the screen, anything else is an alert. */
  handleSaveError(error: unknown, logText: string): void {
    this.deps.log?.error(logText, error);
    const text = failureText(error, t('errors.unknown'));
    if (text.includes(LOCK_CONFLICT)) this.loseLock(text);
    else this.deps.alert(t('errors.title'), text);
  }

  /**
   * Both lists read again side by side and put in place in one change of state, lines that did not change kept
   * as they were; a list that could not be read stays as it was, beside the failure's message.
   */
  async loadInventory(): Promise<void> {
    const { locationId } = this.deps;
    if (locationId === null || !this.client) return;
    const before = this.getState().message;
    const [onStock, counted] = await Promise.allSettled([this.readOnStockLines(), this.readCountedLines()]);
    if (this.closed) return;
    const s = this.getState();
    // a message put up meanwhile (a scan's "not found") is newer than the reload and stays
    const patch: Partial<PhysicalInventoryState> = {
      loading: false,
      ...(s.message === before ? { message: null } : {}),
    };
    if (onStock.status === 'fulfilled' && onStock.value) {
      patch.onStock = keepUnchangedLines(s.onStock, onStock.value.lines);
      this.onStockSince = onStock.value.since;
    }
    if (counted.status === 'fulfilled' && counted.value) {
      patch.counted = keepUnchangedLines(s.counted, counted.value.lines);
      this.countedSince = counted.value.since;
    }
    const failed = [onStock, counted].find((r) => r.status === 'rejected');
    if (failed) {
      this.deps.log?.error('Error loading inventory:', failed.reason);
      patch.message = failureText(failed.reason, t('errors.unknown'));
    }
    this.update(patch);
  }

  /**
   * After a save: only what the server wrote since the lists were read (the saved line among it), the lines
   * whose system stock moved with a changed quant, and the ids of a list whose count says rows went, in one
   * change of state; what ends on screen is what reading both lists again gives. A list read without a server
   * time to start from (it was empty) is read whole.
   */
  async loadChanges(): Promise<void> {
    const { locationId, inventoryId } = this.deps;
    const client = this.client;
    if (locationId === null || inventoryId === null || !client) return;
    const before = this.getState().message;
    const [countedSince, onStockSince] = [this.countedSince, this.onStockSince];
    const lineChanges = (products: readonly number[]) =>
      countedSince === null
        ? client.getInventorySheetLines(inventoryId)
        : client.getInventorySheetLineChanges(inventoryId, secondBefore(countedSince), products);
    try {
      const [quants, quantCount, lineRows, lineCount] = await Promise.all([
        onStockSince === null
          ? client.getStockQuantsByLocation(locationId)
          : client.getStockQuantsByLocation(locationId, secondBefore(onStockSince)),
        onStockSince === null ? null : client.countStockQuantsByLocation(locationId),
        lineChanges([]),
        countedSince === null ? null : client.countInventorySheetLines(inventoryId),
      ]);
      if (this.closed) return;
      const s0 = this.getState();
      const onStock = await mergeChanges(
        s0.onStock,
        quants.map((q) => lineOfQuant(q, locationId)),
        quantCount,
        () => client.getStockQuantIdsByLocation(locationId),
      );
      if (!onStock) return await this.loadInventory();
      // a line's system stock is the server's reckoning of the quants: it moves with them, not with the line
      const moved = new Set<number>();
      const now = new Map(onStock.map((l) => [l.id, l]));
      const was = new Map(s0.onStock.map((l) => [l.id, l]));
      for (const l of s0.onStock) if (!now.has(l.id)) moved.add(l.productId);
      for (const l of onStock) if (!was.has(l.id) || !sameLine(was.get(l.id)!, l)) moved.add(l.productId);
      const rows =
        moved.size > 0 && countedSince !== null
          ? [...lineRows, ...(await lineChanges([...moved]))]
          : lineRows;
      const counted = await mergeChanges(
        s0.counted,
        rows.map((r) => lineOfCount(r, locationId)),
        lineCount,
        () => client.getInventorySheetLineIds(inventoryId),
      );
      if (!counted) return await this.loadInventory();
      if (this.closed) return;
      const s = this.getState();
      this.countedSince = newestWrite(rows, countedSince);
      this.onStockSince = newestWrite(quants, onStockSince);
      this.update({
        loading: false,
        ...(s.message === before ? { message: null } : {}),
        onStock: keepUnchangedLines(s.onStock, onStock),
        counted: keepUnchangedLines(s.counted, counted),
      });
    } catch (e) {
      if (this.closed) return;
      this.deps.log?.error('Error loading inventory:', e);
      this.update({ message: failureText(e, t('errors.unknown')) });
    }
  }

  async loadOnStockLines(): Promise<void> {
    const read = await this.readOnStockLines();
    if (!read || this.closed) return;
    this.onStockSince = read.since;
    this.update({ onStock: keepUnchangedLines(this.getState().onStock, read.lines) });
  }

  private async readOnStockLines(): Promise<{ lines: InventorySheetLine[]; since: string | null } | null> {
    const { locationId } = this.deps;
    if (locationId === null || !this.client) return null;
    const quants = await this.client.getStockQuantsByLocation(locationId);
    return { lines: quants.map((q) => lineOfQuant(q, locationId)), since: newestWrite(quants) };
  }

  private async readCountedLines(): Promise<{ lines: InventorySheetLine[]; since: string | null } | null> {
    const { locationId, inventoryId } = this.deps;
    if (inventoryId === null || !this.client) return null;
    const rows = await this.client.getInventorySheetLines(inventoryId);
    return { lines: rows.map((r) => lineOfCount(r, locationId ?? 0)), since: newestWrite(rows) };
  }

  /** The message box of the main view. */
  setMessage(message: string | null): void {
    this.update({ message });
  }

  setTab(tab: InventoryTab): void {
    this.update({ tab });
  }

  handleApplyInventory(): void {
    const { inventoryId } = this.deps;
    if (inventoryId === null || this.getState().approving) return;
    const pending = pendingLines(this.getState().counted);
    if (pending.length === 0) {
      this.deps.alert(t('common.warning'), t('inventorySheet.no_pending'));
      return;
    }
    this.deps.alert(t('common.confirm'), approvalQuestion(pending), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('inventorySheet.confirm_apply_now'),
        onPress: () => void this.confirmApplyInventory('approve'),
      },
      {
        text: t('inventorySheet.confirm_submit_for_approval'),
        onPress: () => void this.confirmApplyInventory('submit'),
      },
    ]);
  }

  async confirmApplyInventory(how: 'approve' | 'submit'): Promise<void> {
    const { inventoryId } = this.deps;
    if (inventoryId === null || this.getState().approving) return;
    this.update({ approving: true });
    try {
      const client = await this.getClient();
      // after a failure the sheet is read first: that approval or submission may have been carried out
      const landed = this.unsureApproval === how && (await this.sheetReached(client, inventoryId, how));
      this.unsureApproval = how;
      if (landed) {
        // already booked: nothing is sent again
      } else if (how === 'approve') await client.approveInventorySheet(inventoryId);
      else await client.submitInventorySheetForApproval(inventoryId);
      this.unsureApproval = null;
      this.deps.notice(
        'physicalInventory.bulkApplySuccess',
        t('common.success'),
        t(how === 'approve' ? 'inventorySheet.applied_success' : 'inventorySheet.submitted_for_approval'),
      );
      this.deps.goBack();
    } catch (e) {
      this.deps.log?.error('Error applying inventory:', e);
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      if (!this.closed) this.update({ approving: false });
    }
  }

  private async sheetReached(client: OdooClient, sheetId: number, how: 'approve' | 'submit') {
    const state = await client.getInventorySheetState(sheetId);
    return state === 'done' || (how === 'submit' && state === 'to_approve');
  }

  async handleOpenClearStockModal(): Promise<void> {
    const { inventoryId } = this.deps;
    if (inventoryId === null || this.getState().clearBusy) return;
    this.update({ clearBusy: true });
    try {
      const rows = await (await this.getClient()).getClearStockPreview(inventoryId);
      if (rows.length > 0) this.update({ clearRows: rows, clearDialogOpen: true });
      else this.deps.alert(t('common.warning'), t('inventorySheet.no_pending'));
    } catch (e) {
      this.deps.log?.error('Error loading clear stock preview:', e);
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      if (!this.closed) this.update({ clearBusy: false });
    }
  }

  closeClearDialog(): void {
    if (this.getState().clearBusy) return;
    this.update({ clearDialogOpen: false, clearRows: [] });
  }

  askClearSystemStock(): void {
    if (this.getState().clearBusy) return;
    this.deps.alert(t('common.confirm'), t('inventorySheet.clear_system_stock_confirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.yes'), style: 'destructive', onPress: () => void this.confirmClearSystemStock() },
    ]);
  }

  async confirmClearSystemStock(): Promise<void> {
    const { inventoryId } = this.deps;
    if (inventoryId === null || this.getState().clearBusy) return;
    this.update({ clearBusy: true });
    try {
      await (await this.getClient()).clearSystemStockForCountedProducts(inventoryId);
      this.update({ clearDialogOpen: false, clearRows: [] });
      this.deps.notice(
        'physicalInventory.systemStockCleared',
        t('common.success'),
        t('inventorySheet.system_stock_cleared'),
      );
      await this.loadOnStockLines();
    } catch (e) {
      this.deps.log?.error('Error clearing system stock:', e);
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      if (!this.closed) this.update({ clearBusy: false });
    }
  }
}
