// The state of one delivery's detail screen and its actions on the whole picking: the load on every gain of
// focus, the line filter and the tabs, validation, cancellation, reserving again and freeing the reservations.
// Every action reloads; only the newest load decides what is shown.
import { getSztukaBarcode } from '../../frame/display/packageNames';
import { toPointInTime } from '../../frame/display/dates';
import { failureText } from '../../frame/failureText';
import { allCollected, openLineIds } from '../../frame/guidedCollect/moveProgress';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged, keptRecord } from '../../frame/sameRecords';
import type { OdooClient } from '../../services/odoo/client';
import { EXPIRY_WIZARD, IMMEDIATE_WIZARD, wizardOf } from '../../services/odoo/calls/validation';
import type { MoveLineRecord, MoveRecord, PackagingRecord, PickingRecord } from '../../services/odoo/records';
import type { PhotoUploadClient } from '../../services/photos/types';
import type { AlertButton } from '../../platform/alert/types';
import { pairId } from '../../services/odoo/records';

export type LineFilter = 'all' | 'todo' | 'done';
export type DetailTab = 'lines' | 'moves';

/** A move whose lines reserve less than its demand, with what they lack. */
export interface ShortMove extends MoveRecord {
  missing_qty: number;
}

export interface DeliveryDetailState {
  picking: PickingRecord | null;
  /** The first load, while no picking is shown yet; a reload leaves the shown one until its answer. */
  loading: boolean;
  /** While set it replaces the body; the next load's answer clears it. */
  message: string | null;
  validating: boolean;
  cancelling: boolean;
  checkingAvailability: boolean;
  deletingReservations: boolean;
  lines: readonly MoveLineRecord[];
  filter: LineFilter;
  shortMoves: readonly ShortMove[];
  moves: readonly MoveRecord[];
  /** The single-unit ("Sztuka") barcode of each product that has one. */
  barcodes: Readonly<Record<number, string>>;
  /** The quantity of each product's "Paleta" packaging, where it is not 0. */
  palletSizes: Readonly<Record<number, number>>;
  tab: DetailTab;
}

export const INITIAL_DELIVERY_DETAIL_STATE: DeliveryDetailState = {
  picking: null,
  loading: true,
  message: null,
  validating: false,
  cancelling: false,
  checkingAvailability: false,
  deletingReservations: false,
  lines: [],
  filter: 'todo',
  shortMoves: [],
  moves: [],
  barcodes: {},
  palletSizes: {},
  tab: 'lines',
};

export interface DeliveryDetailDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  /** The photo queue gets the client at its first fetch, so that photos queued earlier can be sent. */
  photos: { setOdooClient(client: PhotoUploadClient): void };
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** A success notice the operator may have silenced. */
  notice(id: DismissibleAlertId, title: string, message: string): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

export const deliveryRoutes = {
  collect: (pickingId: number) => `/picking_out/${pickingId}/collect_out`,
  moveLine: (lineId: number) => `/picking_out/move_line/${lineId}`,
  chatter: (pickingId: number) => `/chatter/stock.picking/${pickingId}`,
};

// ---- the rules of what is shown -------------------------------------------------------------------------

/** A quantity as a number; absent or false counts 0. */
export const qty = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export /** Sum of one quantity of the lines, per move id. */
function perMove(lines: readonly MoveLineRecord[], of: (l: MoveLineRecord) => number): Map<number, number> {
  const sums = new Map<number, number>();
  for (const l of lines) {
    const move = pairId(l.move_id);
    if (move !== null) sums.set(move, (sums.get(move) ?? 0) + of(l));
  }
  return sums;
}

/** What the lines of each move have picked. */
export const pickedTotals = (lines: readonly MoveLineRecord[]) => perMove(lines, (l) => qty(l.qty_done));

/** The moves whose lines reserve less than their demand, in the moves' order, with what is missing. */
export function shortMovesOf(moves: readonly MoveRecord[], lines: readonly MoveLineRecord[]): ShortMove[] {
  const reserved = perMove(lines, (l) => qty(l.reserved_qty));
  return moves
    .map((m) => ({ ...m, missing_qty: qty(m.product_uom_qty) - (reserved.get(m.id) ?? 0) }))
    .filter((m) => m.missing_qty > 0);
}

export type LineMark = 'complete' | 'short' | 'over';

/** The lines still to collect: see `openLineIds` (a short move keeps its lines open). */
export const openLinesOf = (s: Pick<DeliveryDetailState, 'lines' | 'moves'>): ReadonlySet<number> =>
  openLineIds(s.lines, s.moves);

/** A line of a short move that holds its reservation is short too: its move still needs more. */
export function lineMark(line: MoveLineRecord, open: ReadonlySet<number>): LineMark {
  const done = qty(line.qty_done);
  const reserved = qty(line.reserved_qty);
  if (done === reserved) return open.has(line.id) ? 'short' : 'complete';
  return done < reserved ? 'short' : 'over';
}

export const isLineDone = (l: MoveLineRecord, open: ReadonlySet<number>) =>
  !open.has(l.id) && qty(l.qty_done) > 0;
export const isLineTodo = (l: MoveLineRecord, open: ReadonlySet<number>) => open.has(l.id);

const PASSES: Record<LineFilter, (l: MoveLineRecord, open: ReadonlySet<number>) => boolean> = {
  all: () => true,
  todo: isLineTodo,
  done: isLineDone,
};

export function lineCounts(
  lines: readonly MoveLineRecord[],
  open: ReadonlySet<number>,
): Record<LineFilter, number> {
  return {
    all: lines.length,
    todo: lines.filter((l) => isLineTodo(l, open)).length,
    done: lines.filter((l) => isLineDone(l, open)).length,
  };
}

/** The lines that pass the filter: the most recently written first, lines never written after them. */
export function shownLines(
  lines: readonly MoveLineRecord[],
  filter: LineFilter,
  open: ReadonlySet<number>,
): MoveLineRecord[] {
  const time = (l: MoveLineRecord) => toPointInTime(l.write_date || null)?.getTime() ?? null;
  const timed = lines
    .map((line, i) => ({ line, i, at: time(line) }))
    .filter((x) => PASSES[filter](x.line, open));
  timed.sort((a, b) => {
    if (a.at !== null && b.at !== null) return b.at - a.at || a.i - b.i;
    if (a.at !== null) return -1;
    if (b.at !== null) return 1;
    return a.i - b.i;
  });
  return timed.map((x) => x.line);
}

export type MoveMark = 'none' | 'short' | 'complete' | 'over';

export function moveMark(demand: number, picked: number): MoveMark {
  if (picked === 0) return 'none';
  return picked < demand ? 'short' : picked === demand ? 'complete' : 'over';
}

/** The demand in pallets, with two decimals. */
export const palletCount = (demand: number, size: number): string => (demand / size).toFixed(2);

/** "Zatwierdź" shows on a ready picking none of whose moves holds more picked than demanded. */
export function canValidate(s: DeliveryDetailState): boolean {
  if (s.picking?.state !== 'assigned') return false;
  const picked = pickedTotals(s.lines);
  return s.moves.every((m) => (picked.get(m.id) ?? 0) <= qty(m.product_uom_qty));
}

export const canCancel = (s: DeliveryDetailState): boolean =>
  s.picking !== null && s.picking.state !== 'done' && s.picking.state !== 'cancel';

export const isBusy = (s: DeliveryDetailState): boolean =>
  s.validating || s.cancelling || s.checkingAvailability || s.deletingReservations;

const SERVER_ERROR_PART = 'Odoo Server Error';

const textAt = (v: unknown, ...path: string[]): string | null => {
  let at: unknown = v;
  for (const key of path) {
    if (at === null || typeof at !== 'object') return null;
    at = (at as Record<string, unknown>)[key];
  }
  return typeof at === 'string' && at !== '' ? at : null;
};

/** A failed validation's text: the server's own message, without the generic head and the debug part. */
export function validationFailureText(error: unknown): string {
  if (error instanceof Error && error.message) {
    const parts = error.message
      .split('|')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    return parts.find((p) => p !== SERVER_ERROR_PART) ?? error.message;
  }
  const candidates: string[][] = [
    ['message'],
    ['error', 'message'],
    ['error', 'data', 'message'],
    ['error', 'data', 'name'],
    ['response', 'data', 'error', 'message'],
    ['response', 'data', 'error', 'data', 'message'],
    ['response', 'data', 'error', 'data', 'name'],
  ];
  for (const path of candidates) {
    const text = textAt(error, ...path);
    if (text) return text;
  }
  return t('picking.validateError');
}

// ---- the controller -------------------------------------------------------------------------------------

type BusyFlag = 'validating' | 'cancelling' | 'checkingAvailability' | 'deletingReservations';

export class DeliveryDetailController {
  private current: DeliveryDetailState = INITIAL_DELIVERY_DETAIL_STATE;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: DeliveryDetailDeps) {}

  getState = (): DeliveryDetailState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<DeliveryDetailState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  async getClient(): Promise<OdooClient> {
    if (this.client) return this.client;
    const client = await this.deps.getClient();
    if (!this.client) {
      this.client = client;
      this.deps.photos.setOdooClient(client);
    }
    return this.client;
  }

  setTab(tab: DetailTab): void {
    this.update({ tab });
  }

  setFilter(filter: LineFilter): void {
    this.update({ filter });
  }

  // ---- load ----------------------------------------------------------------------------------------------

  /**
   * On every gain of focus and after every action. A newer load drops what an older one answers. Only the first
   * load shows the spinner; a reload keeps the delivery on screen and changes the state once, with what it read,
   * each record that reads as before keeping its shown object so that its row is not drawn again.
   */
  async load(): Promise<void> {
    const current = this.loads.start();
    if (this.current.picking === null) this.update({ loading: true, message: null });
    // what this load has read so far: a failure keeps it, the rest stays as shown
    const read: Partial<DeliveryDetailState> = {};
    try {
      const client = await this.getClient();
      const id = this.deps.pickingId;
      // The three readings do not depend on each other; they are taken in this order.
      const pickingAnswer = client.getStockPickingById(id);
      const { lines: linesAnswer, moves: movesAnswer } = client.getStockMovesAndLinesByPickingId(id);
      // The packagings start with the products of whichever answers first; the other's are added after.
      const packagingsAnswer = Promise.race([movesAnswer, linesAnswer]).then((records) =>
        this.packagingsOf(client, productsOf(records)),
      );
      for (const p of [pickingAnswer, linesAnswer, packagingsAnswer]) p.catch(() => {});

      const shown = this.current;
      const picking = await pickingAnswer;
      if (!current()) return;
      if (!picking) throw new Error(t('picking.notFound'));
      read.picking = keptRecord(shown.picking, picking);
      const lines = await linesAnswer;
      if (!current()) return;
      read.lines = keepUnchanged(shown.lines, lines);
      const moves = await movesAnswer;
      if (!current()) return;
      read.moves = keepUnchanged(shown.moves, moves);
      read.shortMoves = keepUnchanged(shown.shortMoves, shortMovesOf(moves, lines));

      const packagings = await packagingsAnswer;
      const missing = productsOf([...moves, ...lines]).filter((p) => !(p in packagings));
      if (missing.length > 0) Object.assign(packagings, await this.packagingsOf(client, missing));
      if (!current()) return;
      const { barcodes, palletSizes } = packagingFacts(packagings);
      read.barcodes = keptRecord(shown.barcodes, barcodes);
      read.palletSizes = keptRecord(shown.palletSizes, palletSizes);
      this.update({ ...read, loading: false, message: null });
    } catch (e) {
      if (current()) this.update({ ...read, loading: false, message: failureText(e, t('errors.unknown')) });
    }
  }

  /** The packagings of the products, by product; a failed reading leaves them without (logged). */
  private async packagingsOf(
    client: OdooClient,
    productIds: number[],
  ): Promise<Record<number, PackagingRecord[]>> {
    const out: Record<number, PackagingRecord[]> = {};
    for (const p of productIds) out[p] = [];
    try {
      for (const [p, found] of await client.getProductPackagingsByProductIds(productIds)) out[p] = found;
    } catch (e) {
      this.deps.log?.error('Error fetching packaging for stock move product:', e);
    }
    return out;
  }

  // ---- the actions on the whole picking ------------------------------------------------------------------

  private async run(flag: BusyFlag, action: (client: OdooClient) => Promise<void>): Promise<void> {
    if (isBusy(this.current)) return;
    this.update({ [flag]: true, message: null });
    try {
      await action(await this.getClient());
    } finally {
      this.update({ [flag]: false });
    }
  }

  private confirm(title: string, message: string, onYes: () => void, destructive = false): void {
    this.deps.alert(title, message, [
      { text: t('common.no'), style: 'cancel' },
      { text: t('common.yes'), ...(destructive ? { style: 'destructive' as const } : {}), onPress: onYes },
    ]);
  }

  private failed(text: string): void {
    this.update({ message: text });
    this.deps.alert(t('common.error'), text, [{ text: t('common.ok') }]);
  }

  /** "Zatwierdź": the question depends on whether every loaded move has done its demand. */
  askValidate(): void {
    const allDone = allCollected(this.current.lines, this.current.moves);
    this.confirm(
      t(allDone ? 'picking.allDoneTitle' : 'picking.validateConfirmTitle'),
      t(allDone ? 'picking.allDoneMessage' : 'picking.notAllDoneMessage'),
      () => void this.performValidation(),
    );
  }

  performValidation(): Promise<void> {
    return this.run('validating', async (client) => {
      let answer: unknown;
      try {
        answer = await client.validateStockPicking(this.deps.pickingId);
      } catch (e) {
        this.failed(validationFailureText(e));
        return;
      }
      const wizard = wizardOf(answer);
      if (wizard === IMMEDIATE_WIZARD) this.update({ message: IMMEDIATE_WIZARD });
      else if (wizard === EXPIRY_WIZARD) this.update({ message: `${EXPIRY_WIZARD} - wizard not handled` });
      else if (answer === true || (typeof answer === 'object' && answer !== null)) await this.load();
    });
  }

  askCancel(): void {
    this.confirm(
      t('picking.cancelConfirmTitle'),
      t('picking.cancelConfirmMessage'),
      () => void this.cancelPicking(),
      true,
    );
  }

  cancelPicking(): Promise<void> {
    return this.run('cancelling', async (client) => {
      try {
        await client.cancelStockPicking(this.deps.pickingId);
      } catch (e) {
        this.update({ message: failureText(e, t('picking.cancelError')) });
        return;
      }
      await this.load();
    });
  }

  /** "Sprawdź dostępność": reserves what the stock allows, without a question. */
  checkAvailability(): Promise<void> {
    return this.reservationAction('checkingAvailability', (c, id) => c.actionAssignStockPicking(id), {
      id: 'pickingOut.checkAvailabilitySuccess',
      text: `${t('picking.checkAvailability')} - ${t('common.success')}`,
    });
  }

  askDeleteReservations(): void {
    this.confirm(
      t('picking.deleteReservationsTitle'),
      t('picking.deleteReservationsMessage'),
      () => void this.deleteReservations(),
      true,
    );
  }

  deleteReservations(): Promise<void> {
    return this.reservationAction('deletingReservations', (c, id) => c.doUnreserveStockPicking(id), {
      id: 'pickingOut.deleteReservationsSuccess',
      text: t('picking.deleteReservationsSuccess'),
    });
  }

  /** The server's step, the reload, then the notice; its notice shows even when the reload fails. */
  private reservationAction(
    flag: 'checkingAvailability' | 'deletingReservations',
    step: (client: OdooClient, pickingId: number) => Promise<unknown>,
    success: { id: DismissibleAlertId; text: string },
  ): Promise<void> {
    return this.run(flag, async (client) => {
      try {
        await step(client, this.deps.pickingId);
        await this.load();
      } catch (e) {
        this.failed(failureText(e, t('errors.unknown')));
        return;
      }
      this.deps.notice(success.id, t('common.success'), success.text);
    });
  }
}

function productsOf(records: readonly { product_id?: unknown }[]): number[] {
  const ids = records.map((r) => pairId(r.product_id)).filter((id): id is number => id !== null);
  return [...new Set(ids)];
}

function packagingFacts(
  packagings: Record<number, PackagingRecord[]>,
): Pick<DeliveryDetailState, 'barcodes' | 'palletSizes'> {
  const barcodes: Record<number, string> = {};
  const palletSizes: Record<number, number> = {};
  for (const [key, list] of Object.entries(packagings)) {
    const product = Number(key);
    const barcode = getSztukaBarcode(list);
    if (barcode) barcodes[product] = barcode;
    const pallet = list.find((k) => k.name === 'Paleta');
    if (pallet && qty(pallet.qty) !== 0) palletSizes[product] = qty(pallet.qty);
  }
  return { barcodes, palletSizes };
}
