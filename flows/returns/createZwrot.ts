// Registering a parcel that came without notice: the tracking reference (typed or scanned), the customer's
// note and one photo; saving creates the return and queues the photo for it. Plain TypeScript.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { keepAside, readJsonOrKeepAside } from '../../frame/keptAside';
import { newCreationReference } from '../../services/shared/creationReference';
import { keyValueStore } from '../../platform/kv/port';
import type { OdooClient } from '../../services/odoo/client';
import { answerMissing } from '../../services/odoo/errors';
import type {
  NewUploadJob,
  OverlayViewRef,
  PhotoUploadClient,
  SetOverlayPhoto,
} from '../../services/photos/types';
import {
  CLOSED_CAMERA,
  ReturnCamera,
  type ReturnCameraDeps,
  type ReturnCameraState,
  type TakePicture,
  type TakenPhoto,
} from './returnCamera';
import { RETURN_MODEL } from './zwroty';

export interface CreateZwrotState {
  trackingRef: string;
  note: string;
  photo: TakenPhoto | null;
  saving: boolean;
  camera: ReturnCameraState;
}

export const INITIAL_CREATE_ZWROT_STATE: CreateZwrotState = {
  trackingRef: '',
  note: '',
  photo: null,
  saving: false,
  camera: CLOSED_CAMERA,
};

/** The photo queue as the returns screens use it. */
export interface ReturnPhotoQueue {
  setOdooClient(client: PhotoUploadClient): void;
  setOverlayProcessing(overlayRef: OverlayViewRef, setOverlay: SetOverlayPhoto): void;
  addJob(job: NewUploadJob): string;
}

/** The screen's off-screen overlay view, which stamps the queue's photos while it is shown. */
export interface OverlayBinding {
  ref: OverlayViewRef;
  set: SetOverlayPhoto;
}

/** Gives the queue the client and, when the screen has one, its overlay view. */
export function bindPhotoQueue(
  queue: ReturnPhotoQueue,
  client: PhotoUploadClient,
  overlay: OverlayBinding | null,
): void {
  queue.setOdooClient(client);
  if (overlay) queue.setOverlayProcessing(overlay.ref, overlay.set);
}

/** A create sent without an answer, kept across a restart: the next save looks for that return first. */
export const UNSURE_RETURN_KEY = 'zwroty.unsureCreate';

/**
 * What a create sent: this attempt's own reference (noted in the return's history once the create answers),
 * the texts it was sent with (as a digest: a long note must not make the stored row too big to read back),
 * when, the newest return seen before it, the server, database and user, and the id once the create answered.
 */
interface UnsureCreate {
  ref: string;
  texts: string;
  since: number;
  afterId: number;
  server: string;
  id: number | null;
}

// not in the translation table
const DROPPED_UNSURE =
  'Zapisaną przerwaną rejestrację zwrotu pominięto: nie wiadomo, czy zwrot został zarejestrowany. Sprawdź listę zwrotów, zanim zarejestrujesz paczkę ponownie.';
const ASK_TITLE = 'Czy paczka jest już zarejestrowana?';
const askOne = (name: string) =>
  `Poprzedni zapis został bez odpowiedzi serwera. W tym czasie zarejestrowano zwrot ${name} z tym samym numerem przesyłki i opisem, ale nie da się ustalić, czy z tego terminala. Czy to ta paczka?`;
const askMany = (names: string[]) =>
  `Poprzedni zapis został bez odpowiedzi serwera. W tym czasie zarejestrowano zwroty ${names.join(', ')} z tym samym numerem przesyłki i opisem. Sprawdź je na liście zwrotów albo zarejestruj paczkę jako nowy zwrot.`;
const THIS_PARCEL = 'To ta paczka';
const REGISTER_NEW = 'Zarejestruj nowy';

// the server's clock check allows a few minutes; a time further ahead than that was not written by this device
const FUTURE_MARGIN_MS = 5 * 60_000;
/** An attempt older than this is not looked for: the operator has long gone on. */
export const UNSURE_MAX_AGE_MS = 12 * 3_600_000;
/** A stored attempt longer than this was not written by this version: it is kept aside unread. */
export const UNSURE_MAX_CHARS = 2_000;

type CreateClient = Pick<
  OdooClient,
  'createZwrotReturn' | 'newestReturnId' | 'findReturnsSince' | 'markReturnAttempt' | 'ensureSession'
> &
  PhotoUploadClient;

const serverTag = async (client: CreateClient): Promise<string> => {
  const { config, uid } = await client.ensureSession();
  return JSON.stringify([config.baseURL, config.db, uid]);
};

/** A digest of the form's texts, to tell whether a retry registers the same parcel. */
export function textsDigest(trackingRef: string, note: string): string {
  // cyrb53: two 32-bit lanes; only ever compared with this device's own digests
  const str = `${trackingRef}\u0000${note}`;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < str.length; i++) {
    const ch = str.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${str.length}:${(h2 >>> 0).toString(16)}${(h1 >>> 0).toString(16)}`;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * The stored attempt as written, or 'bad' for one that is not. A text that does not parse, or one far larger
 * than this device writes, is kept aside; one that cannot be read back at all is removed.
 */
async function readUnsure(): Promise<UnsureCreate | 'bad' | null> {
  const kv = keyValueStore.get();
  let raw: string | null;
  try {
    raw = await kv.getItem(UNSURE_RETURN_KEY);
  } catch (e) {
    // Android's store fails a row too big for its read window the same way every time
    console.warn('The stored return being registered does not read back', e);
    return 'bad';
  }
  if (raw !== null && raw.length > UNSURE_MAX_CHARS) {
    await keepAside(UNSURE_RETURN_KEY, raw, kv);
    return 'bad';
  }
  const read = await readJsonOrKeepAside(UNSURE_RETURN_KEY, raw, kv);
  if (read === null) return null;
  if ('keptAside' in read) return 'bad';
  const v = read.value as Partial<Record<keyof UnsureCreate, unknown>> | null;
  if (
    typeof v !== 'object' ||
    v === null ||
    typeof v.ref !== 'string' ||
    typeof v.texts !== 'string' ||
    typeof v.server !== 'string' ||
    typeof v.since !== 'number' ||
    !Number.isFinite(v.since) ||
    !isId(v.afterId) ||
    (v.id !== null && !(isId(v.id) && v.id > 0))
  )
    return 'bad';
  return { ref: v.ref, texts: v.texts, since: v.since, afterId: v.afterId, server: v.server, id: v.id };
}

export interface CreateZwrotDeps extends ReturnCameraDeps {
  getClient(): Promise<CreateClient>;
  photos: ReturnPhotoQueue;
  now(): number;
  /** A question with its answers; a button's press runs its choice (without it, only the text is shown). */
  ask?(
    title: string,
    message: string,
    buttons: readonly { text: string; style?: 'cancel'; onPress?: () => unknown }[],
  ): void;
  /** The return is registered: the screen gives way to the list. */
  done(): void;
}

/** The upload job of a new return's parcel photo. */
export function newZwrotPhotoJob(a: {
  id: number;
  photo: TakenPhoto;
  trackingRef: string;
  now: number;
}): NewUploadJob {
  return {
    model: RETURN_MODEL,
    resId: a.id,
    message: '',
    photoUri: a.photo.uri,
    originalUri: a.photo.uri,
    ...(a.photo.width ? { photoWidth: a.photo.width } : {}),
    ...(a.photo.height ? { photoHeight: a.photo.height } : {}),
    fileName: `zwrot_${a.id}_${a.now}.jpg`,
    type: 'overlay',
    overlayData: {
      documentName: t('zwroty.newZwrot'),
      ...(a.trackingRef ? { message: a.trackingRef } : {}),
    },
    destination: 'many2many_field',
    many2manyField: 'photo_ids',
  };
}

export class CreateZwrotController {
  private current: CreateZwrotState = INITIAL_CREATE_ZWROT_STATE;
  private readonly listeners = new Set<() => void>();
  // set at the tap, before any redraw: a second tap must find it
  private saving = false;
  // once the return exists a retry only queues its photo again
  private createdId: number | null = null;
  /** A create without an answer: what it sent and when; a retry looks for that return first. */
  private unsure: UnsureCreate | null = null;
  // the stored attempt is read once, at the first save
  private restored = false;
  /** The operator's answer to which return an unsure create made: its id, or null for a new return. */
  private chosen: { id: number | null; ref: string } | null = null;
  private overlay: OverlayBinding | null = null;
  readonly camera: ReturnCamera;

  constructor(private readonly deps: CreateZwrotDeps) {
    this.camera = new ReturnCamera(
      deps,
      () => this.current.camera,
      (camera) => this.update({ camera }),
    );
  }

  getState = (): CreateZwrotState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<CreateZwrotState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** The screen's overlay view, once mounted. */
  attachOverlay(overlay: OverlayBinding | null): void {
    this.overlay = overlay;
  }

  setTrackingRef(trackingRef: string): void {
    this.update({ trackingRef });
  }

  setNote(note: string): void {
    this.update({ note });
  }

  /** A scanned code replaces the whole tracking reference. */
  scan(barcode: string | undefined): void {
    if (barcode) this.update({ trackingRef: barcode });
  }

  async shoot(take: TakePicture): Promise<void> {
    const photo = await this.camera.shoot(take);
    if (photo) this.update({ photo });
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const { photo, trackingRef, note } = this.current;
    if (!photo) {
      this.deps.alert(t('errors.title'), t('zwroty.photoRequired'));
      return;
    }
    this.saving = true;
    this.update({ saving: true });
    try {
      const client = await this.deps.getClient();
      const server = await serverTag(client);
      if (!this.restored) {
        const stored = await readUnsure();
        this.restored = true;
        // another server's or user's attempt, one this device did not write, or a stale one is not looked for
        const now = this.deps.now();
        if (
          stored === 'bad' ||
          (stored &&
            (stored.server !== server ||
              stored.since > now + FUTURE_MARGIN_MS ||
              now - stored.since > UNSURE_MAX_AGE_MS))
        ) {
          await this.forgetStored();
          this.deps.alert(t('errors.title'), DROPPED_UNSURE);
          return;
        }
        if (stored) this.unsure = stored;
      }
      const texts = textsDigest(trackingRef, note);
      const sent = this.unsure;
      if (this.createdId === null && sent && sent.texts === texts) {
        const chosen = this.chosen?.ref === sent.ref ? this.chosen : null;
        this.chosen = null;
        if (chosen) this.createdId = chosen.id;
        else {
          const found = await client.findReturnsSince({
            afterId: sent.afterId,
            trackingRef,
            note,
            since: sent.since,
          });
          const mine = found.find((r) => r.id === sent.id || r.references.includes(sent.ref));
          // a return noted with another attempt's reference is another registration's
          const unsure = found.filter((r) => r.references.length === 0);
          if (mine) this.createdId = mine.id;
          else if (unsure.length > 0) {
            this.askWhich(sent.ref, unsure);
            return;
          }
        }
      }
      if (this.createdId === null) {
        const afterId = await client.newestReturnId();
        this.unsure = {
          ref: newCreationReference(),
          texts,
          since: this.deps.now(),
          afterId,
          server,
          id: null,
        };
        await this.store(this.unsure);
        try {
          this.createdId = await client.createZwrotReturn({
            carrier_tracking_ref: trackingRef,
            reason_note: note,
          });
        } catch (e) {
          if (!answerMissing(e)) {
            this.unsure = null;
            await this.forgetStored();
          }
          throw e;
        }
        this.unsure = { ...this.unsure, id: this.createdId };
        await this.store(this.unsure);
        // a look-up of another registration tells this return apart by it; without it, it asks
        await client
          .markReturnAttempt(this.createdId, this.unsure.ref)
          .catch((e: unknown) => console.warn('Failed to note the registration on the return', e));
      }
      await this.forgetStored();
      this.unsure = null;
      bindPhotoQueue(this.deps.photos, client, this.overlay);
      this.deps.photos.addJob(
        newZwrotPhotoJob({ id: this.createdId, photo, trackingRef, now: this.deps.now() }),
      );
      this.deps.done();
    } catch (e) {
      // a refusal must not read like a lost connection
      const reason = failureText(e, '');
      this.deps.alert(
        t('errors.title'),
        reason ? `${t('zwroty.createFailed')}\n${reason}` : t('zwroty.createFailed'),
      );
    } finally {
      this.saving = false;
      this.update({ saving: false });
    }
  }

  /** Which of the returns registered meanwhile an unsure create made: only the operator can tell. */
  private askWhich(ref: string, candidates: readonly { id: number; name: string }[]): void {
    const ask = this.deps.ask ?? ((title: string, message: string) => this.deps.alert(title, message));
    const fresh = { text: REGISTER_NEW, onPress: () => this.answer(ref, null) };
    const cancel = { text: t('common.cancel'), style: 'cancel' as const };
    if (candidates.length === 1) {
      const only = candidates[0]!;
      ask(ASK_TITLE, askOne(only.name), [
        cancel,
        fresh,
        { text: THIS_PARCEL, onPress: () => this.answer(ref, only.id) },
      ]);
    } else ask(ASK_TITLE, askMany(candidates.map((c) => c.name)), [cancel, fresh]);
  }

  /** The operator's answer: that return is this parcel's (its photo is queued), or none is (a new one). */
  async answer(ref: string, id: number | null): Promise<void> {
    this.chosen = { id, ref };
    await this.save();
  }

  // the store failing leaves the attempt remembered on this screen only
  private async store(unsure: UnsureCreate): Promise<void> {
    await keyValueStore
      .get()
      .setItem(UNSURE_RETURN_KEY, JSON.stringify(unsure))
      .catch((e: unknown) => console.warn('Failed to store the return being registered', e));
  }

  private async forgetStored(): Promise<void> {
    await keyValueStore
      .get()
      .removeItem(UNSURE_RETURN_KEY)
      .catch((e: unknown) => console.warn('Failed to forget the return being registered', e));
  }
}
