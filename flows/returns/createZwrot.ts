// Registering a parcel that came without notice: the tracking reference (typed or scanned), the customer's
// note and one photo; saving creates the return and queues the photo for it. Plain TypeScript.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { readJsonOrKeepAside } from '../../frame/keptAside';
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

/** What a create sent and when, and the server, database and user it was sent as. */
interface UnsureCreate {
  trackingRef: string;
  note: string;
  since: number;
  server: string;
}

// not in the translation table
const DROPPED_UNSURE =
  'Zapisaną przerwaną rejestrację zwrotu pominięto: nie wiadomo, czy zwrot został zarejestrowany. Sprawdź listę zwrotów, zanim zarejestrujesz paczkę ponownie.';

// the server's clock check allows a few minutes; a time further ahead than that was not written by this device
const FUTURE_MARGIN_MS = 5 * 60_000;

type CreateClient = Pick<OdooClient, 'createZwrotReturn' | 'findRegisteredReturn' | 'ensureSession'> &
  PhotoUploadClient;

const serverTag = async (client: CreateClient): Promise<string> => {
  const { config, uid } = await client.ensureSession();
  return JSON.stringify([config.baseURL, config.db, uid]);
};

/** The stored attempt as written, or 'bad' for one that is not (a text that does not parse is kept aside). */
async function readUnsure(): Promise<UnsureCreate | 'bad' | null> {
  const kv = keyValueStore.get();
  const read = await readJsonOrKeepAside(UNSURE_RETURN_KEY, await kv.getItem(UNSURE_RETURN_KEY), kv);
  if (read === null) return null;
  if ('keptAside' in read) return 'bad';
  const v = read.value as Partial<Record<keyof UnsureCreate, unknown>> | null;
  if (
    typeof v !== 'object' ||
    v === null ||
    typeof v.trackingRef !== 'string' ||
    typeof v.note !== 'string' ||
    typeof v.server !== 'string' ||
    typeof v.since !== 'number' ||
    !Number.isFinite(v.since)
  )
    return 'bad';
  return { trackingRef: v.trackingRef, note: v.note, since: v.since, server: v.server };
}

export interface CreateZwrotDeps extends ReturnCameraDeps {
  getClient(): Promise<CreateClient>;
  photos: ReturnPhotoQueue;
  now(): number;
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
        // another server's or user's attempt, or one this device did not write, cannot be looked for here
        if (
          stored === 'bad' ||
          (stored && (stored.server !== server || stored.since > this.deps.now() + FUTURE_MARGIN_MS))
        ) {
          await this.forgetStored();
          this.deps.alert(t('errors.title'), DROPPED_UNSURE);
          return;
        }
        if (stored) this.unsure = stored;
      }
      const sent = this.unsure;
      if (this.createdId === null && sent && sent.trackingRef === trackingRef && sent.note === note)
        this.createdId = await client.findRegisteredReturn(sent);
      if (this.createdId === null) {
        this.unsure = { trackingRef, note, since: this.deps.now(), server };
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
