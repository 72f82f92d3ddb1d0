// Correcting a row of the physical-inventory screen: a counted line's quantity, lot and expiry, or its deletion;
// a stock position not counted yet gets its first count, or a zero. The lot's expiry starts from the server's
// and is written back only when the operator changed it, since it holds for all of the lot's stock.
// The list may be older than the server's line (another device, or the same login on a second one): every
// write reads the line first and asks before it replaces a count the operator has not seen.
import { expiryFieldsOf } from '../../frame/display/expiry';
import { t } from '../../frame/i18n';
import { parseQuantityText, qtyTextRule } from '../../services/input/quantity';
import type { InventoryLineCount, InventoryLineKey } from '../../services/odoo/calls/inventorySheets';
import type { OdooClient } from '../../services/odoo/client';
import type { AlertButton } from '../../platform/alert/types';
import type { DismissibleAlertId } from '../../frame/notices';
import { keepAside, readJsonOrKeepAside } from '../../frame/keptAside';
import { clock } from '../../platform/clock/port';
import { keyValueStore } from '../../platform/kv/port';
import { COUNT_DECIMALS, expiryText, LotExpiryForm, lotExpiryProblem } from './countForm';
import { LotChooser, lotExpiryDate } from './lotChooser';
import type { InventorySheetLine, PhysicalInventoryController } from './physicalInventory';

export type LineEditMode = 'counted' | 'onStock';

export interface LineEditState {
  line: InventorySheetLine | null;
  mode: LineEditMode;
  countedText: string;
  hasLot: boolean;
  hasExpirationDate: boolean;
  lot: string;
  expDay: string;
  expMonth: string;
  expYear: string;
  /** The lot's expiry as the server holds it ("YYYY-MM-DD"), or empty. */
  lotExpiry: string;
  busy: boolean;
}

const CLOSED: LineEditState = {
  line: null,
  mode: 'counted',
  countedText: '',
  hasLot: false,
  hasExpirationDate: false,
  lot: '',
  expDay: '',
  expMonth: '',
  expYear: '',
  lotExpiry: '',
  busy: false,
};

export interface LineEditDeps {
  screen: PhysicalInventoryController;
  inventoryId: number | null;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  notice(id: DismissibleAlertId, title: string, message: string): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

const countOf = (row: InventoryLineCount | undefined): number | null => {
  const x = row?.counted_quantity;
  return row === undefined ? null : typeof x === 'number' && Number.isFinite(x) ? x : 0;
};

/** Equal at the count's precision. */
const sameCount = (a: number, b: number) => Math.abs(a - b) < 0.5 / 10 ** COUNT_DECIMALS;
const roundCount = (n: number) => Math.round(n * 10 ** COUNT_DECIMALS) / 10 ** COUNT_DECIMALS;

const keyOf = (line: InventorySheetLine, lotId: number | false = line.lotId ?? false): InventoryLineKey => ({
  productId: line.productId,
  locationId: line.locationId,
  lotId,
  packageId: line.packageId ?? false,
});

/**
 * A count moved onto another line of the sheet ("Dopisać"): the sum is written, then the old line deleted.
 * Kept in the store from before the sum is sent until the list no longer shows the old line, so that a retry
 * (after a restart, or after the reload was lost) finishes the delete and never adds the count again.
 */
export const lineMergesKey = (inventoryId: number) => `inventory.lineMerges.${inventoryId}`;

interface Merge {
  /** The server, database and user it was written as. */
  session: string;
  at: number;
  lineId: number;
  targetId: number;
  sum: number;
}

/** A merge older than this is not finished: the sheet has long been worked on. */
export const MERGE_MAX_AGE_MS = 24 * 3_600_000;
const MERGES_MAX = 20;

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

function mergesOf(v: unknown): Merge[] | null {
  if (!Array.isArray(v) || v.length > MERGES_MAX) return null;
  const out: Merge[] = [];
  for (const m of v as Partial<Record<keyof Merge, unknown>>[]) {
    if (typeof m !== 'object' || m === null) return null;
    const { session, at, lineId, targetId, sum } = m;
    if (typeof session !== 'string' || session.length > 500 || !isId(lineId) || !isId(targetId)) return null;
    if (typeof at !== 'number' || !Number.isFinite(at) || typeof sum !== 'number' || !Number.isFinite(sum))
      return null;
    out.push({ session, at, lineId, targetId, sum });
  }
  return out;
}

const sessionOf = async (client: OdooClient): Promise<string> => {
  const { config, uid } = await client.ensureSession();
  return JSON.stringify([config.baseURL, config.db, uid]);
};

/** What the operator has already agreed to in this save. */
interface Agreed {
  replace?: boolean;
  merge?: boolean;
}

export class LineEditController extends LotExpiryForm<LineEditState> {
  readonly lots: LotChooser;
  /** The product's flags and the lot's expiry, still on their way for the open line. */
  private learning: Promise<void> | null = null;
  /** Merges of this screen, for a store that fails. */
  private readonly merges: Merge[] = [];

  constructor(private readonly deps: LineEditDeps) {
    super(CLOSED);
    this.lots = new LotChooser({
      getClient: deps.getClient,
      alert: (title, message) => deps.alert(title, message),
      log: deps.log,
    });
  }

  /** The chooser of the line's product's lots; a tapped lot fills the lot field and, where it has one, the expiry. */
  openLots(): void {
    const line = this.getState().line;
    if (!line) return;
    void this.lots.open(line.productId, (lot) => {
      if (this.getState().line !== line) return;
      const date = lotExpiryDate(lot);
      this.update({ lot: lot.name, ...(date ? expiryFieldsOf(date) : {}) });
    });
  }

  protected tell(title: string, message: string): void {
    this.deps.alert(title, message);
  }

  /** A tapped row: the counted line of a stock position opens as that line. */
  openRow(line: InventorySheetLine, tab: 'counted' | 'on_stock', counted?: InventorySheetLine): void {
    if (tab === 'counted') this.open(line, 'counted');
    else if (counted) this.open(counted, 'counted');
    else this.open({ ...line, countedQty: line.systemQuantity }, 'onStock');
  }

  open(line: InventorySheetLine, mode: LineEditMode): void {
    const lotExpiry = line.lotExpirationDate ?? '';
    this.update({
      ...CLOSED,
      line,
      mode,
      countedText: String(line.countedQty),
      lot: line.lotName ?? '',
      ...(lotExpiry ? expiryFieldsOf(lotExpiry) : {}),
      lotExpiry: lotExpiry.slice(0, 10),
    });
    const learning = this.learnProduct(line).finally(() => {
      if (this.learning === learning) this.learning = null;
    });
    this.learning = learning;
  }

  private async learnProduct(line: InventorySheetLine): Promise<void> {
    try {
      const client = await this.deps.getClient();
      const product = await client.getProductById(line.productId);
      if (this.getState().line !== line) return;
      this.update({
        hasLot: product.tracking === 'lot' || product.tracking === 'serial',
        hasExpirationDate: product.use_expiration_date === true,
      });
      if (product.use_expiration_date !== true || line.lotId === null || line.lotExpirationDate) return;
      const [lot] = await client.getLotDetailsByIds([line.lotId]);
      const date = typeof lot?.expiration_date === 'string' ? lot.expiration_date.slice(0, 10) : '';
      const s = this.getState();
      if (s.line !== line || !date || s.expDay || s.expMonth || s.expYear) return;
      this.update({ ...expiryFieldsOf(date), lotExpiry: date });
    } catch (e) {
      this.deps.log?.error('Error fetching product for edit line modal:', e);
    }
  }

  setCountedText(text: string): void {
    this.update({ countedText: qtyTextRule(text, COUNT_DECIMALS) || '0' });
  }

  cancel(): void {
    if (this.getState().busy) return;
    this.lots.close();
    this.update(CLOSED);
  }

  async save(): Promise<void> {
    const first = this.getState();
    if (!first.line || this.deps.inventoryId === null || first.busy) return;
    if (this.learning) {
      // the product's flags and the lot's expiry decide the checks and what is written
      this.update({ busy: true });
      await this.learning;
      this.update({ busy: false });
      if (this.getState().line !== first.line) return;
    }
    const s = this.getState();
    const quantity = parseQuantityText(s.countedText);
    if (quantity === null || quantity < 0) {
      this.deps.alert(t('errors.title'), t('product.move.enterQuantity'));
      return;
    }
    if (s.mode === 'onStock') return this.saveOnStockLine(quantity);
    const problem = lotExpiryProblem(s);
    if (problem) {
      this.deps.alert(t('errors.validation'), problem);
      return;
    }
    return this.saveCounted(s.line!, quantity, {});
  }

  private async saveCounted(line: InventorySheetLine, quantity: number, agreed: Agreed): Promise<void> {
    const { inventoryId, screen } = this.deps;
    const s = this.getState();
    if (s.line !== line || inventoryId === null || s.busy) return;
    const exp = expiryText(s);
    const lotName = s.lot.trim();
    this.update({ busy: true });
    let lineId: number | null;
    try {
      const client = await this.deps.getClient();
      if (!agreed.replace) {
        const current = countOf(
          (await client.findInventoryLines(inventoryId, keyOf(line))).find((l) => l.id === line.id),
        );
        if (current === null && (await this.mergeOf(client, inventoryId, line.id))) {
          // the move onto the other line went through before its answer (or the reload after it) was lost
          await this.mergeDone(inventoryId, line.id);
          return;
        }
        if (current !== null && !sameCount(current, line.countedQty) && !sameCount(current, quantity)) {
          this.update({ busy: false });
          this.askReplace(line.countedQty, current, quantity, () =>
            this.saveCounted(line, quantity, { ...agreed, replace: true }),
          );
          return;
        }
      }
      let lotId: number | false = line.lotId ?? false;
      if (s.hasLot && lotName) {
        const [found] = await client.getLotsByProductByIdAndLotName(line.productId, lotName);
        if (found) {
          lotId = found.id;
          const held = typeof found.expiration_date === 'string' ? found.expiration_date.slice(0, 10) : '';
          if (exp && exp !== held) await client.updateLot(found.id, exp);
        } else {
          lotId = await client.createLot(lotName, exp || false, line.productId);
        }
      }
      // a kit's lines follow the kit; only a plain line is moved onto another
      const plain = line.bomSourceLineId == null && !line.isBomComponentSummary;
      if (plain && lotId !== (line.lotId ?? false)) {
        const target = (await client.findInventoryLines(inventoryId, keyOf(line, lotId))).find(
          (l) => l.id !== line.id,
        );
        if (target) {
          const existing = countOf(target)!;
          const done = await this.mergeOf(client, inventoryId, line.id);
          if (done?.targetId === target.id && sameCount(existing, done.sum)) {
            // a move cut after its sum was written: only the old line is still to go
            await client.deleteInventoryLine(inventoryId, line.id);
            await this.mergeDone(inventoryId, line.id);
            return;
          }
          if (!agreed.merge) {
            this.update({ busy: false });
            this.askMerge(lotName, existing, quantity, () =>
              this.saveCounted(line, quantity, { ...agreed, replace: true, merge: true }),
            );
            return;
          }
          const sum = roundCount(existing + quantity);
          await this.keepMerge(inventoryId, {
            session: await sessionOf(client),
            at: clock.get().now(),
            lineId: line.id,
            targetId: target.id,
            sum,
          });
          await client.setInventoryLineCount(inventoryId, keyOf(line, lotId), sum);
          await client.deleteInventoryLine(inventoryId, line.id);
          await this.mergeDone(inventoryId, line.id);
          return;
        }
      }
      lineId = await client.updateInventoryLine(inventoryId, line.id, {
        quantity,
        lotId,
        packageId: line.packageId ?? false,
      });
    } catch (e) {
      this.update({ busy: false });
      screen.handleSaveError(e, 'Error updating inventory line:');
      return;
    }
    let message = t('count_products.countedQtySaved');
    if (line.isBomComponentSummary && lineId !== null) {
      try {
        const client = await this.deps.getClient();
        const names = await client.getInventoryLineComponents(inventoryId, lineId);
        if (names.length > 0)
          message += `\n${t('inventorySheet.bomComponentsBreakdown')}: ${names.join(', ')}`;
      } catch (e) {
        this.deps.log?.warn('Failed to fetch BOM component breakdown', e);
      }
    }
    await this.closeAndReload('physicalInventory.lineUpdated', message);
  }

  /** The stored merges of the sheet while fresh; an unreadable list is kept aside. */
  private async storedMerges(inventoryId: number): Promise<Merge[]> {
    const key = lineMergesKey(inventoryId);
    const kv = keyValueStore.get();
    let raw: string | null;
    try {
      raw = await kv.getItem(key);
    } catch (e) {
      this.deps.log?.warn('Stored line merges do not read back:', e);
      await kv.removeItem(key).catch(() => {});
      return [];
    }
    const read = await readJsonOrKeepAside(key, raw, kv);
    if (read === null || 'keptAside' in read) return [];
    const merges = mergesOf(read.value);
    if (merges === null) {
      await keepAside(key, raw!, kv);
      return [];
    }
    const now = clock.get().now();
    return merges.filter((m) => Math.abs(now - m.at) < MERGE_MAX_AGE_MS);
  }

  private async writeMerges(inventoryId: number, merges: readonly Merge[]): Promise<void> {
    const key = lineMergesKey(inventoryId);
    const kv = keyValueStore.get();
    if (merges.length === 0) await kv.removeItem(key);
    else await kv.setItem(key, JSON.stringify(merges.slice(-MERGES_MAX)));
  }

  /** The merge of the old line this session started, from the store or, when it fails, this screen. */
  private async mergeOf(client: OdooClient, inventoryId: number, lineId: number): Promise<Merge | null> {
    const own = this.merges.find((m) => m.lineId === lineId);
    if (own) return own;
    try {
      const session = await sessionOf(client);
      const stored = await this.storedMerges(inventoryId);
      return stored.find((m) => m.lineId === lineId && m.session === session) ?? null;
    } catch (e) {
      this.deps.log?.warn('Stored line merges could not be read:', e);
      return null;
    }
  }

  /** Stored before the sum is sent: a store that fails stops the merge, since a retry could add it twice. */
  private async keepMerge(inventoryId: number, merge: Merge): Promise<void> {
    const others = (await this.storedMerges(inventoryId)).filter(
      (m) => m.lineId !== merge.lineId || m.session !== merge.session,
    );
    await this.writeMerges(inventoryId, [...others, merge]);
    this.merges.push(merge);
  }

  /** The old line is deleted: the lists again, and the merge forgotten once they no longer show the line. */
  private async mergeDone(inventoryId: number, lineId: number): Promise<void> {
    await this.closeAndReload('physicalInventory.lineUpdated', t('count_products.countedQtySaved'));
    if (this.deps.screen.getState().counted.some((l) => l.id === lineId)) return;
    const at = this.merges.findIndex((m) => m.lineId === lineId);
    if (at >= 0) this.merges.splice(at, 1);
    try {
      const session = await sessionOf(await this.deps.getClient());
      const left = (await this.storedMerges(inventoryId)).filter(
        (m) => m.lineId !== lineId || m.session !== session,
      );
      await this.writeMerges(inventoryId, left);
    } catch (e) {
      this.deps.log?.warn('A finished line merge could not be forgotten:', e);
    }
  }

  /** The first count of a stock position; "Brak (0)" sends 0 without a check of the figure. */
  async saveOnStockLine(quantity: number, agreed: Agreed = {}): Promise<void> {
    const { line, busy } = this.getState();
    const { inventoryId } = this.deps;
    if (!line || inventoryId === null || busy) return;
    this.update({ busy: true });
    try {
      const client = await this.deps.getClient();
      if (!agreed.replace) {
        // the row had no counted line when the list was read
        const current = countOf((await client.findInventoryLines(inventoryId, keyOf(line)))[0]);
        if (current !== null && !sameCount(current, quantity)) {
          this.update({ busy: false });
          this.askReplace(null, current, quantity, () => this.saveOnStockLine(quantity, { replace: true }));
          return;
        }
      }
      await client.setInventoryLineCount(inventoryId, keyOf(line), quantity);
    } catch (e) {
      this.update({ busy: false });
      this.deps.screen.handleSaveError(e, 'Error saving on-stock line to inventory:');
      return;
    }
    await this.closeAndReload(
      'physicalInventory.countedQtySaved',
      `${t('count_products.countedQtySaved')}: ${line.productName}`,
    );
  }

  /**
   * The line holds another count than the list showed: replace it, or leave it and show the lists as they
   * are now.
   */
  private askReplace(shown: number | null, current: number, entered: number, replace: () => Promise<void>) {
    const message = t('inventorySheet.countChanged', {
      shown: shown === null ? t('inventorySheet.notCounted') : String(shown),
      current: String(current),
      entered: String(entered),
    });
    this.deps.alert(t('inventorySheet.countChangedTitle'), message, [
      { text: t('common.cancel'), style: 'cancel', onPress: () => void this.dropStale() },
      { text: t('inventorySheet.replace'), style: 'destructive', onPress: () => void replace() },
    ]);
  }

  /** The lot typed is already counted on a line of its own: add this count to it, or change nothing. */
  private askMerge(lot: string, current: number, entered: number, merge: () => Promise<void>) {
    const message = t('inventorySheet.lotAlreadyCounted', {
      lot,
      current: String(current),
      entered: String(entered),
    });
    this.deps.alert(t('common.confirm'), message, [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('inventorySheet.add'), onPress: () => void merge() },
    ]);
  }

  private async dropStale(): Promise<void> {
    if (this.getState().busy) return;
    this.lots.close();
    this.update({ ...CLOSED, busy: true });
    try {
      await this.deps.screen.loadInventory();
    } finally {
      this.update({ busy: false });
    }
  }

  askDelete(): void {
    const { line, busy } = this.getState();
    if (!line || this.deps.inventoryId === null || busy) return;
    this.deps.alert(t('common.confirm'), t('common.confirmDelete'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void this.deleteLine() },
    ]);
  }

  private async deleteLine(): Promise<void> {
    const { line, busy } = this.getState();
    const { inventoryId } = this.deps;
    if (!line || inventoryId === null || busy) return;
    this.update({ busy: true });
    try {
      await (await this.deps.getClient()).deleteInventoryLine(inventoryId, line.id);
    } catch (e) {
      this.update({ busy: false });
      this.deps.screen.handleSaveError(e, 'Error deleting inventory line:');
      return;
    }
    await this.closeAndReload('physicalInventory.lineDeleted', t('common.delete'));
  }

  private async closeAndReload(id: DismissibleAlertId, message: string): Promise<void> {
    this.update({ ...CLOSED, busy: true });
    try {
      await this.deps.screen.loadInventory();
      this.deps.notice(id, t('common.success'), message);
    } finally {
      this.update({ busy: false });
    }
  }
}
