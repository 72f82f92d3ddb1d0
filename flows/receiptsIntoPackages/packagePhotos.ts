// The upload jobs of the package photos and of the operator-notification photo, as each screen of receiving
// into packages queues them. The queue (photos/PhotoUploadService) burns the overlay in and posts them later.
// Plain TypeScript.
import type {
  NewUploadJob,
  OverlayViewRef,
  PhotoUploadClient,
  SetOverlayPhoto,
} from '../../services/photos/types';
import { fileSystem } from '../../platform/fileSystem/port';
import type { TakenPhoto } from './packageCamera';

/** The photo queue as these screens use it. */
export interface PackagePhotoQueue {
  setOdooClient(client: PhotoUploadClient): void;
  setOverlayProcessing(overlayRef: OverlayViewRef, setOverlay: SetOverlayPhoto): void;
  addJob(job: NewUploadJob): string;
}

export interface PhotoPackage {
  id: number;
  name: string;
}

const taken = (photo: TakenPhoto) => ({
  photoUri: photo.uri,
  originalUri: photo.uri,
  photoWidth: photo.width,
  photoHeight: photo.height,
});

/** The automatic screen's one job: on the picking, posted again on the package. */
export function autoPackageJob(a: {
  photo: TakenPhoto;
  pickingId: number;
  pickingName: string;
  pkg: PhotoPackage;
  message: string;
  now: number;
}): NewUploadJob {
  return {
    model: 'stock.picking',
    resId: a.pickingId,
    message: a.message,
    ...taken(a.photo),
    fileName: `picking_${a.pickingName || a.pickingId}_${a.now}.jpg`,
    type: 'overlay',
    overlayData: { message: a.pkg.name, documentName: a.pickingName },
    secondaryModel: 'stock.quant.package',
    secondaryResId: a.pkg.id,
    secondaryMessage: a.message,
  };
}

/** The operator-notification photo: to the general channel, the picking named in its overlay when known. */
export function notificationJob(a: {
  photo: TakenPhoto;
  channelModel: string;
  channelId: number;
  message: string;
  pickingName: string | null;
  now: number;
}): NewUploadJob {
  return {
    model: a.channelModel,
    resId: a.channelId,
    message: a.message,
    ...taken(a.photo),
    fileName: `notify_${a.now}.jpg`,
    type: 'overlay',
    overlayData: {
      message: a.message,
      ...(a.pickingName ? { documentName: a.pickingName } : {}),
    },
  };
}

/** The manual screen's first job: on the package. */
export function manualPackageJob(a: {
  photo: TakenPhoto;
  pickingName: string;
  pkg: PhotoPackage;
  message: string;
  now: number;
}): NewUploadJob {
  return {
    model: 'stock.quant.package',
    resId: a.pkg.id,
    message: a.message,
    ...taken(a.photo),
    fileName: `package_${a.pkg.name}_${a.now}.jpg`,
    type: 'overlay',
    overlayData: { message: a.pkg.name, documentName: a.pickingName },
  };
}

/**
 * The manual screen's second job: on the picking, with a copy of the picture of its own (the queue deletes a
 * job's file once it is used).
 */
export async function manualPickingJob(a: {
  photo: TakenPhoto;
  pickingId: number;
  pickingName: string;
  pkg: PhotoPackage;
  message: string;
  now: number;
}): Promise<NewUploadJob> {
  const copy = `${fileSystem.get().documentDirectory}pkg_pick_${a.now}.jpg`;
  await fileSystem.get().copy(a.photo.uri, copy);
  return {
    model: 'stock.picking',
    resId: a.pickingId,
    message: a.message,
    ...taken({ ...a.photo, uri: copy }),
    fileName: `picking_${a.pickingName || a.pickingId}_${a.now}.jpg`,
    type: 'overlay',
    overlayData: { message: a.pkg.name, documentName: a.pickingName },
  };
}

/** The history screen's job: the picture as taken, on the package. */
export function historyPackageJob(a: { photo: TakenPhoto; pkg: PhotoPackage; now: number }): NewUploadJob {
  return {
    model: 'stock.quant.package',
    resId: a.pkg.id,
    message: `Paczka: ${a.pkg.name}`,
    photoUri: a.photo.uri,
    fileName: `package_${a.pkg.name}_${a.now}.jpg`,
    type: 'upload',
  };
}
