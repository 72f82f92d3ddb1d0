// The receiving warehouse's entry to an arriving dispatch container: the container by its code, the receipts
// of this warehouse on which it is active, and under each receipt the content rows that its moves come from.
// The screen only reads; the chosen receipts go on to the receipt verification.
//
// Look-ups start from scans, from the field and from a regained focus and may overlap: only the newest one's
// answer is shown.
import { qtyText } from '../../frame/display/qtyText';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged, keptRecord } from '../../frame/sameRecords';
import { ScreenState } from '../../frame/screenState';
import { toBarcodeScanEvent, type RawScanEvent } from '../../services/input/scanner/scanEvent';
import type {
  DispatchPickingRow,
  DispatchPojemnikRecord,
  DispatchPojemnikZawartoscRecord,
} from '../../services/odoo/calls/dispatchTypes';
import type { OdooClient } from '../../services/odoo/client';
import { pairName } from '../../services/odoo/records';

export type ContainerReceiptClient = Pick<
  OdooClient,
  | 'getDispatchPojemnikByBarcode'
  | 'getIncomingPickingsForPojemnikByBarcode'
  | 'getDispatchPojemnikZawartoscByPojemnikId'
  | 'getSourceMoveLineIdsForIncomingPickings'
>;

export interface ContainerReceiptState {
  codeText: string;
  busy: boolean;
  container: DispatchPojemnikRecord | null;
  receipts: readonly DispatchPickingRow[];
  /** Content rows by receipt id, in the order of the rows. */
  contents: Readonly<Record<number, readonly DispatchPojemnikZawartoscRecord[]>>;
  selected: readonly number[];
  error: string | null;
}

export interface ContainerReceiptDeps {
  warehouseId: number | null;
  getClient(): Promise<ContainerReceiptClient>;
  log?: Pick<Console, 'error'>;
}

const EMPTY = {
  container: null,
  receipts: [],
  contents: {},
  selected: [],
} satisfies Partial<ContainerReceiptState>;

/** A content row as its receipt lists it: quantity, product and the lot, if any. */
export function contentRowText(row: DispatchPojemnikZawartoscRecord): string {
  const lot = pairName(row.lot_id);
  return `${qtyText(row.qty)} × ${pairName(row.product_id)}${lot ? ` (${lot})` : ''}`;
}

const pairId = (v: unknown): number | null => (Array.isArray(v) && typeof v[0] === 'number' ? v[0] : null);

/**
 * The rows of each receipt: a row goes to the receipt whose origin moves hold its move line; a line that two
 * receipts reach belongs to the later one; rows without a move line, or reached by none, are left out.
 */
export function contentsByReceipt(
  receiptIds: readonly number[],
  sourceLineIds: readonly (readonly number[])[],
  rows: readonly DispatchPojemnikZawartoscRecord[],
): Record<number, DispatchPojemnikZawartoscRecord[]> {
  const owner = new Map<number, number>();
  receiptIds.forEach((id, i) => {
    for (const line of sourceLineIds[i] ?? []) owner.set(line, id);
  });
  const out: Record<number, DispatchPojemnikZawartoscRecord[]> = {};
  for (const id of receiptIds) out[id] = [];
  for (const row of rows) {
    const line = pairId(row.move_line_id);
    const receipt = line === null ? undefined : owner.get(line);
    if (receipt !== undefined) out[receipt]!.push(row);
  }
  return out;
}

export class ContainerReceiptController extends ScreenState<ContainerReceiptState> {
  private client: ContainerReceiptClient | null = null;
  private readonly lookups = new RequestCounter();
  private focusedOnce = false;
  private readonly log: Pick<Console, 'error'>;

  constructor(private readonly deps: ContainerReceiptDeps) {
    super({ codeText: '', busy: false, error: null, ...EMPTY });
    this.log = deps.log ?? console;
  }

  private async getClient(): Promise<ContainerReceiptClient> {
    this.client ??= await this.deps.getClient();
    return this.client;
  }

  setCodeText(codeText: string): void {
    this.update({ codeText });
  }

  /** The screen opened with a code scanned on the list. */
  open(barcode: string | undefined): Promise<void> {
    if (!barcode) return Promise.resolve();
    this.update({ codeText: barcode });
    return this.loadPojemnikReceipts(barcode);
  }

  /** Every focus after the first looks the field's code up again, so the list follows the server. */
  onFocus(): Promise<void> {
    if (!this.focusedOnce) {
      this.focusedOnce = true;
      return Promise.resolve();
    }
    const { codeText } = this.getState();
    return codeText.trim() ? this.loadPojemnikReceipts(codeText) : Promise.resolve();
  }

  submit(): Promise<void> {
    return this.loadPojemnikReceipts(this.getState().codeText);
  }

  processScanEvent = async (raw: RawScanEvent): Promise<void> => {
    try {
      const code = toBarcodeScanEvent(raw).barcode;
      if (!code) return;
      this.update({ codeText: code });
      await this.loadPojemnikReceipts(code);
    } catch (e) {
      this.log.error('Error processing scan event:', e);
    }
  };

  /**
   * The container, its receipts and their rows land in one change of state, so that a look-up draws the list
   * once; a look-up of the code already shown keeps the list until then, and receipts and rows that did not
   * change keep their records, so that only the changed receipts draw again.
   */
  async loadPojemnikReceipts(text: string): Promise<void> {
    const code = text.trim();
    const warehouseId = this.deps.warehouseId;
    if (!code || warehouseId === null) return;
    const isNewest = this.lookups.start();
    const before = this.getState();
    const again = before.container !== null && before.container.kod_kreskowy === code;
    this.update(again ? { busy: true, error: null } : { busy: true, error: null, ...EMPTY });
    let outcome: Partial<ContainerReceiptState> = {};
    try {
      const client = await this.getClient();
      // The receipts' look-up finds the container on its own, and the rows need only the container's id:
      // each starts as soon as what it needs is known, and the look-up ends only when all have answered.
      const receiptsRead = client.getIncomingPickingsForPojemnikByBarcode(code, warehouseId);
      receiptsRead.catch(() => undefined);
      const container = await client.getDispatchPojemnikByBarcode(code);
      if (!container) {
        await Promise.allSettled([receiptsRead]);
        outcome = { error: t('dyspozycje.pojemnikNotFound') };
        return;
      }
      outcome = { container: keptRecord(before.container, container) };
      const [found, rows] = await Promise.allSettled([
        receiptsRead,
        client.getDispatchPojemnikZawartoscByPojemnikId(container.id),
      ]);
      if (found.status === 'rejected') throw found.reason;
      const receipts = keepUnchanged(before.receipts, found.value);
      if (receipts.length === 0) {
        outcome = { ...outcome, error: t('dyspozycje.noMatchingReceipts') };
        return;
      }
      const ids = receipts.map((r) => r.id);
      // a failing read shows the receipts without their rows
      outcome = {
        ...outcome,
        receipts,
        selected: ids,
        contents: Object.fromEntries(ids.map((id) => [id, []])),
      };
      const byReceipt = await client.getSourceMoveLineIdsForIncomingPickings(ids);
      const sources = ids.map((id) => byReceipt.get(id) ?? []);
      if (rows.status === 'rejected') throw rows.reason;
      const read = contentsByReceipt(ids, sources, rows.value);
      const contents = Object.fromEntries(
        ids.map((id) => [id, keepUnchanged(before.contents[id] ?? [], read[id]!)] as const),
      );
      outcome = { ...outcome, contents };
    } catch (e) {
      outcome = { ...outcome, error: failureText(e, t('errors.unknown')) };
    } finally {
      if (isNewest()) this.update({ ...EMPTY, ...outcome, busy: false });
    }
  }

  toggleSelected(id: number): void {
    const { selected } = this.getState();
    this.update({ selected: selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id] });
  }

  /** The chosen receipts in list order, joined by commas. */
  pickingIdsParam(): string {
    const { receipts, selected } = this.getState();
    return receipts
      .filter((r) => selected.includes(r.id))
      .map((r) => r.id)
      .join(',');
  }
}
