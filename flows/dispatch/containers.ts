// Setting the pack screen's container other than by a scan: a search by a part of its code or name as the
// operator types, or a new container made on the spot, with its label printed through the print flow.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import { keepAside, readJsonOrKeepAside } from '../../frame/keptAside';
import { temporaryPojemnikCode, type PojemnikAttempt } from '../../services/odoo/calls/dispatch';
import type { DispatchPojemnikRecord, DispatchPojemnikType } from '../../services/odoo/calls/dispatchTypes';
import { keyValueStore } from '../../platform/kv/port';
import type { OdooClient } from '../../services/odoo/client';
import { clock } from '../../platform/clock/port';
import type { TimerHandle } from '../../platform/clock/types';
import { pojemnikLabelData } from '../../services/printing/labelScreens/pojemnikLabel';
import type { LabelTemplate } from '../../services/printing/labels/types';
import { LabelPrintFlow, type BuiltLabel } from '../../services/printing/printFlow/labelPrintFlow';

export const POJEMNIK_SEARCH_DEBOUNCE_MS = 300;
export const POJEMNIK_SUGGESTIONS = 8;
export const POJEMNIK_SEARCH_MIN_CHARS = 2;

export type ContainersClient = Pick<
  OdooClient,
  | 'searchDispatchPojemnikByBarcodePrefix'
  | 'getDispatchPojemnikTypes'
  | 'createDispatchPojemnik'
  | 'ensureSession'
>;

interface Deps {
  getClient(): Promise<ContainersClient>;
  alert(title: string, message: string): void;
  log: Pick<Console, 'warn' | 'error'>;
}

export interface PojemnikSearchState {
  text: string;
  suggestions: readonly DispatchPojemnikRecord[];
  /** A search waits for the pause in typing or runs. */
  searching: boolean;
  /** The newest search failed: its silence is not a "not found". */
  failed: boolean;
}

const EMPTY_SEARCH: PojemnikSearchState = { text: '', suggestions: [], searching: false, failed: false };

/** The not-found line: nothing pending, a text long enough, no suggestions. */
export function showsPojemnikNotFound(s: PojemnikSearchState): boolean {
  return (
    !s.searching &&
    !s.failed &&
    s.text.trim().length >= POJEMNIK_SEARCH_MIN_CHARS &&
    s.suggestions.length === 0
  );
}

export class PojemnikSearch extends ScreenState<PojemnikSearchState> {
  private readonly searches = new RequestCounter();
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: Deps) {
    super(EMPTY_SEARCH);
  }

  setText(text: string): void {
    this.cancelPending();
    const trimmed = text.trim();
    if (trimmed.length < POJEMNIK_SEARCH_MIN_CHARS) {
      this.searches.drop();
      this.update({ text, suggestions: [], searching: false, failed: false });
      return;
    }
    const isNewest = this.searches.start();
    this.update({ text, searching: true });
    this.timer = clock.get().setTimeout(() => {
      this.timer = undefined;
      void this.run(trimmed, isNewest);
    }, POJEMNIK_SEARCH_DEBOUNCE_MS);
  }

  private async run(text: string, isNewest: () => boolean): Promise<void> {
    let failed = false;
    try {
      const client = await this.deps.getClient();
      const found = await client.searchDispatchPojemnikByBarcodePrefix(text, POJEMNIK_SUGGESTIONS);
      if (isNewest()) this.update({ suggestions: found });
    } catch (e) {
      failed = true;
      this.deps.log.warn('Error searching pojemnik:', e);
    } finally {
      if (isNewest()) this.update({ searching: false, failed });
    }
  }

  private cancelPending(): void {
    if (this.timer !== undefined) clock.get().clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The text and suggestions go; a search under way no longer counts. */
  clear(): void {
    this.cancelPending();
    this.searches.drop();
    this.update(EMPTY_SEARCH);
  }
}

/** A container create sent and not yet shown, kept so that a retry (or a restart) finishes that container. */
export const PENDING_POJEMNIK_KEY = 'dispatch.pendingPojemnik';

interface StoredAttempt {
  code: string;
  id: number | null;
  /** The name about to be written as its barcode. */
  name: string | null;
  typeId: number;
  locationId: number;
  /** The server, database and user it was sent to. */
  server: string | null;
  since: number;
}

/** An attempt older than this is not finished: the operator has long gone on, and a new container is made. */
export const POJEMNIK_ATTEMPT_MAX_AGE_MS = 12 * 3_600_000;
/** Far longer than any attempt written here: kept aside unread. */
const STORED_MAX_CHARS = 2_000;

// not in the translation table
const DROPPED_ATTEMPT =
  'Zapisane przerwane tworzenie pojemnika pominięto, bo nie da się go odczytać. Jeśli w Odoo powstał pusty pojemnik z kodem „TMP-…”, można go usunąć.';

const isRecordId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

function storedAttemptOf(v: unknown): StoredAttempt | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.code !== 'string' || !r.code.startsWith('TMP-')) return null;
  if (!isRecordId(r.typeId) || !isRecordId(r.locationId)) return null;
  if (typeof r.since !== 'number' || !Number.isFinite(r.since)) return null;
  return {
    code: r.code,
    id: isRecordId(r.id) ? r.id : null,
    name: typeof r.name === 'string' && r.name ? r.name : null,
    typeId: r.typeId,
    locationId: r.locationId,
    server: typeof r.server === 'string' ? r.server : null,
    since: r.since,
  };
}

/** The stored attempt; 'bad' for one that does not read (kept aside when it could be read at all). */
async function readStoredAttempt(): Promise<StoredAttempt | 'bad' | null> {
  const kv = keyValueStore.get();
  let raw: string | null;
  try {
    raw = await kv.getItem(PENDING_POJEMNIK_KEY);
  } catch {
    // a row the device's store cannot read back fails the same way every time
    await kv.removeItem(PENDING_POJEMNIK_KEY);
    return 'bad';
  }
  if (raw !== null && raw.length > STORED_MAX_CHARS) {
    await keepAside(PENDING_POJEMNIK_KEY, raw, kv);
    return 'bad';
  }
  const read = await readJsonOrKeepAside(PENDING_POJEMNIK_KEY, raw, kv);
  if (read === null) return null;
  if ('keptAside' in read) return 'bad';
  return storedAttemptOf(read.value) ?? 'bad';
}

const serverTag = async (client: ContainersClient): Promise<string> => {
  const { config, uid } = await client.ensureSession();
  return JSON.stringify([config.baseURL, config.db, uid]);
};

export interface NewPojemnikState {
  open: boolean;
  types: readonly DispatchPojemnikType[];
  typeId: number | null;
  loadingTypes: boolean;
  creating: boolean;
  created: DispatchPojemnikRecord | null;
}

const CLOSED_DIALOG: NewPojemnikState = {
  open: false,
  types: [],
  typeId: null,
  loadingTypes: false,
  creating: false,
  created: null,
};

/** The new-container dialog; its label goes through the flow of the slot "pojemnik". */
export class NewPojemnikDialog extends ScreenState<NewPojemnikState> {
  readonly flow: LabelPrintFlow;
  // set at the tap, before any redraw: a second tap must find it
  private creatingNow = false;

  constructor(private readonly deps: Deps) {
    super(CLOSED_DIALOG);
    this.flow = new LabelPrintFlow({
      slot: 'pojemnik',
      labelData: () => pojemnikLabelData(this.getState().created),
      alert: deps.alert,
    });
  }

  /** Every opening reads the types, the templates and the slot's template afresh. */
  async openNewPojemnikModal(): Promise<void> {
    // a template picked in an earlier opening is not kept
    this.flow.releaseSubject();
    this.update({ open: true, created: null, typeId: null, loadingTypes: true });
    try {
      const [types] = await Promise.all([
        this.deps.getClient().then((c) => c.getDispatchPojemnikTypes()),
        this.flow.open(),
      ]);
      this.update({ types, ...(types.length === 1 ? { typeId: types[0]!.id } : {}) });
    } catch (e) {
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ loadingTypes: false });
    }
  }

  /** Ignored while a container is being created: the server makes it whatever the dialog does. */
  closeNewPojemnikModal(): void {
    if (this.creatingNow) return;
    this.flow.releaseSubject();
    this.update({ open: false, created: null, typeId: null });
  }

  chooseType(typeId: number): void {
    this.update({ typeId });
  }

  async handleCreatePojemnik(locationId: number | null): Promise<void> {
    const { typeId, created } = this.getState();
    if (this.creatingNow || typeId === null || locationId === null || created) return;
    this.creatingNow = true;
    this.update({ creating: true });
    try {
      const client = await this.deps.getClient();
      const attempt = await this.attemptFor(client, typeId, locationId);
      const made = await client.createDispatchPojemnik(typeId, locationId, attempt);
      await this.forgetAttempt();
      this.update({ created: made });
      this.flow.takeUpSubject();
    } catch (e) {
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
    } finally {
      this.creatingNow = false;
      this.update({ creating: false });
    }
  }

  /**
   * The stored attempt of the same type, place and server, sent before: the server may hold its container.
   * Otherwise a new one. The create stores its barcode before it is sent and its id when it answers; the store
   * failing does not stop the create.
   */
  private async attemptFor(
    client: ContainersClient,
    typeId: number,
    locationId: number,
  ): Promise<PojemnikAttempt> {
    const kv = keyValueStore.get();
    const server = await serverTag(client);
    let stored: StoredAttempt | 'bad' | null = null;
    try {
      stored = await readStoredAttempt();
    } catch (e) {
      this.deps.log.warn('Failed to read the pending container', e);
    }
    if (stored === 'bad') {
      await this.forgetAttempt();
      this.deps.alert(t('common.error'), DROPPED_ATTEMPT);
      stored = null;
    }
    const remember = (s: Omit<StoredAttempt, 'since'>) =>
      kv.setItem(PENDING_POJEMNIK_KEY, JSON.stringify({ ...s, since })).catch((e: unknown) => {
        this.deps.log.warn('Failed to store the pending container', e);
      });
    const base = { id: null, name: null, typeId, locationId, server };
    const age = stored ? clock.get().now() - stored.since : 0;
    const resumed =
      stored &&
      stored.typeId === typeId &&
      stored.locationId === locationId &&
      stored.server === server &&
      age >= 0 &&
      age <= POJEMNIK_ATTEMPT_MAX_AGE_MS
        ? stored
        : null;
    const since = resumed?.since ?? clock.get().now();
    return {
      code: resumed?.code ?? temporaryPojemnikCode(),
      id: resumed?.id ?? null,
      name: resumed?.name ?? null,
      sent: resumed !== null,
      sending: (code) => remember({ ...base, code }),
      created: (id, code) => remember({ ...base, code, id }),
      naming: (id, code, name) => remember({ ...base, code, id, name }),
    };
  }

  private async forgetAttempt(): Promise<void> {
    await keyValueStore
      .get()
      .removeItem(PENDING_POJEMNIK_KEY)
      .catch((e: unknown) => this.deps.log.warn('Failed to forget the pending container', e));
  }

  buildPojemnikLabelZpl(template: LabelTemplate): Promise<BuiltLabel | null> {
    return this.flow.buildCurrentZpl(template);
  }

  /** Without a template the slot's is used; with neither the picker opens and prints after the choice. */
  printNewPojemnikLabel(template?: LabelTemplate): Promise<void> {
    if (!this.getState().created) return Promise.resolve();
    return this.flow.handlePrint(template);
  }

  /** The picked template holds until the dialog is next opened; it is not stored as the slot's. */
  handlePojemnikTemplatePicked(template: LabelTemplate): Promise<void> {
    return this.flow.handleTemplatePicked(template);
  }

  /** The created container, for the screen to take up; the dialog closes. */
  useNewPojemnik(): DispatchPojemnikRecord | null {
    const created = this.getState().created;
    this.closeNewPojemnikModal();
    return created;
  }

  dispose(): void {
    this.flow.dispose();
  }
}
