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
import { keepAside, readJsonOrKeepAside } from '../../frame/keptAside';
import { newCreationReference } from '../../services/shared/creationReference';
import { clock } from '../../platform/clock/port';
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
  | 'newestVerificationLineId'
  | 'findOwnVerificationLinesAfter'
  | 'hasPickingNote'
  | 'ensureSession'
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
const keyOfLine = (l: VerificationLineRecord) =>
  lineKey(idOf(l.product_id), l.lot_name || '', l.expiration_date || '', l.quantity);
// not in the translation table
const NOTE_FAILED = 'Zmiana zapisana, ale wpisu w historii zlecenia nie udało się dodać';
const DROPPED_UNSURE =
  'Zapisaną przerwaną próbę dodania pozycji pominięto: nie wiadomo, czy pozycja została zapisana. Sprawdź listę pozycji, zanim dodasz ją ponownie.';
const ASK_TITLE = 'Czy pozycja jest już zapisana?';
const askText = (count: number) =>
  `Poprzedni zapis tej pozycji został bez odpowiedzi serwera. Od tamtej pory z tego konta dodano ${count} takie same pozycje (np. na drugim terminalu) i nie da się ustalić, która jest z tego terminala. Sprawdź listę pozycji.`;
const IS_SAVED = 'Jest zapisana';
const ADD_AGAIN = 'Dodaj ponownie';

/** A line whose create had no answer, kept in the store so that a restarted screen can finish it. */
export const unsureLineKey = (pickingId: number) => `verification.unsureLine.${pickingId}`;
/** History notes of the picking not known to be posted: sent again once, unless a look-up finds them. */
export const pendingNotesKey = (pickingId: number) => `verification.pendingNotes.${pickingId}`;

/** An attempt or a note older than this is not finished: the operator has long gone on. */
export const UNSURE_MAX_AGE_MS = 12 * 3_600_000;
/** A stored attempt longer than this was not written by this version: it is kept aside unread. */
const STORED_MAX_CHARS = 2_000;
const NOTES_MAX = 20;
const NOTES_MAX_CHARS = NOTES_MAX * 1_500;

/**
 * A create sent without an answer: the goods (`key`), the newest line of the picking before it, when, and the
 * server, database and user it was sent as; only this user's lines after that one can be its line.
 */
interface UnsureLine {
  session: string;
  at: number;
  key: string;
  afterId: number;
  productName: string;
}

/** The goods of a save. */
interface NewLine {
  productId: number;
  productName: string;
  lot: string;
  expiry: string;
  quantity: number;
  key: string;
}

const sessionOf = async (client: DetailClient): Promise<string> => {
  const { config, uid } = await client.ensureSession();
  return JSON.stringify([config.baseURL, config.db, uid]);
};

/** A history note with its own reference in its text, so that a look-up finds whether it is posted. */
interface PendingNote {
  session: string;
  at: number;
  ref: string;
  body: string;
  resent: boolean;
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

function unsureOf(v: unknown): UnsureLine | null {
  if (typeof v !== 'object' || v === null) return null;
  const u = v as Partial<Record<keyof UnsureLine, unknown>>;
  if (!isText(u.session, 500) || !isTime(u.at) || !isText(u.key, 1000) || !isText(u.productName, 500))
    return null;
  if (typeof u.afterId !== 'number' || !Number.isSafeInteger(u.afterId) || u.afterId < 0) return null;
  let key: unknown;
  try {
    key = JSON.parse(u.key);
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
  return fits
    ? { session: u.session, at: u.at, key: u.key, afterId: u.afterId, productName: u.productName }
    : null;
}

function notesOf(v: unknown): PendingNote[] | null {
  if (!Array.isArray(v) || v.length > NOTES_MAX) return null;
  const out: PendingNote[] = [];
  for (const n of v as Partial<Record<keyof PendingNote, unknown>>[]) {
    if (typeof n !== 'object' || n === null) return null;
    if (!isText(n.session, 500) || !isTime(n.at) || !isText(n.ref, 100) || !isText(n.body, 1_200))
      return null;
    if (typeof n.resent !== 'boolean') return null;
    out.push({ session: n.session, at: n.at, ref: n.ref, body: n.body, resent: n.resent });
  }
  return out;
}

/**
 * What is stored under the key, read by `shape`; 'bad' for a text that does not read (kept aside), one far
 * larger than this screen writes (kept aside) or one the store cannot read back at all (removed).
 */
async function readStored<T>(
  key: string,
  maxChars: number,
  shape: (v: unknown) => T | null,
): Promise<{ value: T } | 'bad' | null> {
  const kv = keyValueStore.get();
  let raw: string | null;
  try {
    raw = await kv.getItem(key);
  } catch {
    // Android's store fails a row too big for its read window the same way every time
    await kv.removeItem(key).catch(() => {});
    return 'bad';
  }
  if (raw === null) return null;
  if (raw.length > maxChars) {
    await keepAside(key, raw, kv);
    return 'bad';
  }
  const read = await readJsonOrKeepAside(key, raw, kv);
  if (read === null) return null;
  if ('keptAside' in read) return 'bad';
  const value = shape(read.value);
  if (value === null) {
    await keepAside(key, raw, kv);
    return 'bad';
  }
  return { value };
}

export class VerificationDetailController extends ScreenState<VerificationDetailState> {
  private client: DetailClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly packingLoads = new RequestCounter();
  private readonly searches = new RequestCounter();
  /** Lines this screen has deleted: a second confirmation of one sends nothing. */
  private readonly deleted = new Set<number>();
  /** A line whose create had no answer: a retry looks for it first. */
  private unsureLine: UnsureLine | null = null;
  /** Whether the store was asked for an attempt and notes of an earlier run of the app. */
  private resumed: Promise<void> | null = null;
  /** History notes not known to be posted, as stored; those of another login are only kept. */
  private notes: PendingNote[] = [];
  private othersNotes: PendingNote[] = [];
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
      await this.resume(client);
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
    const line = { productId: s.product.id, productName: s.product.name, lot, expiry, quantity, key };
    let done = false;
    try {
      const client = await this.getClient();
      try {
        await this.resume(client);
        await this.flushNotes(client);
        // another line's unanswered create is settled first, so that its note is not lost
        if (this.unsureLine !== null && this.unsureLine.key !== key) await this.settleUnsure(client);
        // the same goods again after a create without an answer: sent only if that one did not land
        const found = this.unsureLine?.key === key ? await this.ownLines(client, this.unsureLine) : 0;
        if (found > 1) {
          this.askWhichLanded(found, line);
          return;
        }
        if (found === 0) await this.sendLine(client, line);
      } catch (e) {
        this.showError(e);
        return;
      }
      await this.lineSaved(line);
      done = true;
    } finally {
      this.update({ saving: false });
    }
    if (done) await this.loadAll();
  }

  /** Reads the newest line first, stores the attempt, then creates; a create refused is no attempt. */
  private async sendLine(client: DetailClient, line: NewLine): Promise<void> {
    const afterId = await client.newestVerificationLineId(this.deps.pickingId);
    this.unsureLine = {
      session: await sessionOf(client),
      at: clock.get().now(),
      key: line.key,
      afterId,
      productName: line.productName,
    };
    await this.storeUnsure();
    try {
      await client.createVerificationLine(
        this.deps.pickingId,
        line.productId,
        line.lot || false,
        line.expiry || false,
        line.quantity,
      );
    } catch (e) {
      if (!answerMissing(e)) await this.dropUnsure();
      throw e;
    }
  }

  /** The line is on the server: its note (stored before the attempt goes), the form closed. */
  private async lineSaved(line: NewLine): Promise<void> {
    await this.postNote(
      `${t('verification.logLineAdded')}: ${describeLine(line.productName, line.quantity, line.lot, line.expiry)}`,
      () => this.dropUnsure(),
    );
    this.closeForm();
  }

  /**
   * Several lines of these goods were made by this user since the create without an answer (a second device
   * of the same login): nothing tells which is this one's, so the operator says.
   */
  private askWhichLanded(count: number, line: NewLine): void {
    const finish = async (send: boolean) => {
      if (this.getState().saving) return;
      this.update({ saving: true });
      let done = false;
      try {
        const client = await this.getClient();
        if (send) await this.sendLine(client, line);
        await this.lineSaved(line);
        done = true;
      } catch (e) {
        this.showError(e);
      } finally {
        this.update({ saving: false });
      }
      if (done) await this.loadAll();
    };
    this.deps.alert(ASK_TITLE, askText(count), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: IS_SAVED, onPress: () => void finish(false) },
      { text: ADD_AGAIN, onPress: () => void finish(true) },
    ]);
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
      await this.resume(client);
      await this.flushNotes(client);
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
        await this.postNote(`${t('verification.logLineDeleted')}: ${description}`);
      }
      await this.loadAll({ deleting: false });
    } catch (e) {
      this.showError(e);
    } finally {
      if (this.getState().deleting) this.update({ deleting: false });
    }
  }

  /** How many lines of the attempt's goods this user made after the attempt's newest line. */
  private async ownLines(client: DetailClient, unsure: UnsureLine): Promise<number> {
    const after = await client.findOwnVerificationLinesAfter(this.deps.pickingId, unsure.afterId);
    return after.filter((l) => keyOfLine(l) === unsure.key).length;
  }

  /**
   * An unanswered create other than the one being saved: one line of its goods by this user is its line, and
   * its note goes out; none means it never landed; several are left for the operator at its next save.
   */
  private async settleUnsure(client: DetailClient): Promise<void> {
    const unsure = this.unsureLine;
    if (unsure === null) return;
    const found = await this.ownLines(client, unsure);
    if (found > 1) return;
    if (found === 0) return this.dropUnsure();
    const [, lot, expiry, quantity] = JSON.parse(unsure.key) as [number, string, string, number];
    const text = `${t('verification.logLineAdded')}: ${describeLine(unsure.productName, quantity, lot, expiry)}`;
    // a restart between storing the note and dropping the attempt: the note is already on its way
    if (this.notes.some((n) => n.body.startsWith(`${text} [`))) return this.dropUnsure();
    await this.postNote(text, () => this.dropUnsure());
  }

  private async storeUnsure(): Promise<void> {
    const id = unsureLineKey(this.deps.pickingId);
    try {
      const kv = keyValueStore.get();
      if (this.unsureLine === null) await kv.removeItem(id);
      else await kv.setItem(id, JSON.stringify(this.unsureLine));
    } catch (e) {
      // a store that fails only loses the attempt across a restart
      this.log.warn('[verification] the unanswered line could not be stored:', e);
    }
  }

  private dropUnsure(): Promise<void> {
    this.unsureLine = null;
    return this.storeUnsure();
  }

  /** Once per screen: the attempt and the notes an earlier run of the app left, then the attempt settled. */
  private resume(client: DetailClient): Promise<void> {
    return (this.resumed ??= this.readEarlierRun(client).catch((e: unknown) => {
      this.log.warn('[verification] what an earlier run left could not be finished:', e);
    }));
  }

  private async readEarlierRun(client: DetailClient): Promise<void> {
    const id = this.deps.pickingId;
    const session = await sessionOf(client);
    const now = clock.get().now();
    const fresh = (at: number, of: string) =>
      of === session && now - at < UNSURE_MAX_AGE_MS && at - now < UNSURE_MAX_AGE_MS;
    const notes = await readStored(pendingNotesKey(id), NOTES_MAX_CHARS, notesOf);
    if (notes === 'bad') this.log.warn('[verification] stored notes do not read; kept aside');
    const stored = notes !== null && notes !== 'bad' ? notes.value : [];
    // notes of another login stay for it; long ago ones are dropped
    this.notes = stored.filter((n) => fresh(n.at, n.session));
    this.othersNotes = stored.filter(
      (n) => n.session !== session && Math.abs(now - n.at) < UNSURE_MAX_AGE_MS,
    );
    if (this.unsureLine === null) {
      const attempt = await readStored(unsureLineKey(id), STORED_MAX_CHARS, unsureOf);
      if (attempt === 'bad') this.deps.alert(t('common.error'), DROPPED_UNSURE);
      else if (attempt !== null) {
        if (fresh(attempt.value.at, attempt.value.session)) this.unsureLine = attempt.value;
        else await keyValueStore.get().removeItem(unsureLineKey(id));
      }
    }
    await this.flushNotes(client);
    await this.settleUnsure(client);
  }

  private async storeNotes(): Promise<void> {
    const id = pendingNotesKey(this.deps.pickingId);
    try {
      const kv = keyValueStore.get();
      const all = [...this.othersNotes, ...this.notes].slice(-NOTES_MAX);
      if (all.length === 0) await kv.removeItem(id);
      else await kv.setItem(id, JSON.stringify(all));
    } catch (e) {
      this.log.warn('[verification] the notes to post could not be stored:', e);
    }
  }

  /**
   * The note in the picking's history, stored first with a reference of its own in its text; `stored` runs
   * between the two (the attempt it stands for is then done). A note whose answer was lost is looked up; one
   * that is not there is said and goes out again with the next write or opening.
   */
  private async postNote(text: string, stored?: () => Promise<void>): Promise<void> {
    let failure: unknown;
    try {
      const client = await this.getClient();
      const ref = newCreationReference();
      const note: PendingNote = {
        session: await sessionOf(client),
        at: clock.get().now(),
        ref,
        body: `${text} [${ref}]`,
        resent: false,
      };
      this.notes.push(note);
      await this.storeNotes();
      await stored?.();
      failure = await this.sendNote(client, note);
    } catch (e) {
      failure = e;
    }
    if (failure !== null) {
      this.log.warn('[verification] logPickingEvent failed:', failure);
      this.deps.alert(t('common.error'), `${NOTE_FAILED}: ${failureText(failure, t('errors.unknown'))}`);
    }
  }

  /** Sends the note unless a look-up finds it; null once it is posted (then it leaves the store). */
  private async sendNote(client: DetailClient, note: PendingNote): Promise<unknown> {
    let failure: unknown = null;
    try {
      await client.logChatterEvent('stock.picking', this.deps.pickingId, note.body);
    } catch (e) {
      failure = e;
      if (answerMissing(e)) {
        const there = await client.hasPickingNote(this.deps.pickingId, note.ref).catch(() => false);
        if (there) failure = null;
      }
    }
    if (failure === null) {
      this.notes = this.notes.filter((n) => n !== note);
      await this.storeNotes();
    }
    return failure;
  }

  /** Notes not known to be posted: each is looked up and, when it is not there, sent once more. */
  private async flushNotes(client: DetailClient): Promise<void> {
    for (const note of [...this.notes]) {
      try {
        if (await client.hasPickingNote(this.deps.pickingId, note.ref)) {
          this.notes = this.notes.filter((n) => n !== note);
          await this.storeNotes();
          continue;
        }
      } catch (e) {
        this.log.warn('[verification] a note to post could not be looked up:', e);
        continue;
      }
      if (note.resent) {
        this.log.warn('[verification] a note sent again did not reach the history:', note.body);
        this.notes = this.notes.filter((n) => n !== note);
        await this.storeNotes();
        continue;
      }
      note.resent = true;
      await this.storeNotes();
      const failure = await this.sendNote(client, note);
      if (failure !== null) this.log.warn('[verification] logPickingEvent failed again:', failure);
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
