export type UploadJobStatus = 'pending' | 'uploading' | 'completed' | 'failed';

/** The texts a screen wants burnt into a photo; an absent, empty or zero field gives no line. */
export interface PhotoOverlayData {
  productInfo?: string;
  barcode?: string;
  lot?: string;
  expirationDate?: string;
  quantity?: string | number;
  sscc?: string;
  message?: string;
  documentName?: string;
}

/** The raw photo and its lines, shown by `PhotoOverlayView` while a stamp is being made. */
export interface OverlayPhoto {
  uri: string;
  width: number;
  height: number;
  info: string[];
  timestamp: string;
  location: string;
  locationApproximate: boolean;
  /** Told by the view once the photo has loaded in it: the stamp is captured then. */
  onLoad?: () => void;
  /** Told by the view when the photo cannot be loaded. */
  onError?: (message: string) => void;
}

export type SetOverlayPhoto = (photo: OverlayPhoto | null) => void;

/** The reference attached to a mounted `PhotoOverlayView`; `current` is null once the view is gone. */
export interface OverlayViewRef {
  readonly current: unknown;
}

/** One queued photo. The caller fills the target and the photo; the service adds id, timestamp and status. */
export interface UploadJob {
  id: string;
  timestamp: number;
  status: UploadJobStatus;
  error?: string;
  model: string;
  resId: number;
  message: string;
  photoUri: string;
  fileName: string;
  /** "overlay": the overlay is burnt in before the upload; "upload" or absent: uploaded as it is. */
  type?: 'overlay' | 'upload';
  originalUri?: string;
  photoWidth?: number;
  photoHeight?: number;
  overlayData?: PhotoOverlayData;
  /** "many2many_field": linked to `many2manyField` of the record; anything else: posted to its chatter. */
  destination?: string;
  many2manyField?: string;
  secondaryModel?: string;
  secondaryResId?: number;
  secondaryMessage?: string;
}

/** What a caller gives `addJob`; id, timestamp and status given anyway are replaced. */
export type NewUploadJob = Omit<UploadJob, 'id' | 'timestamp' | 'status' | 'error'> &
  Partial<Pick<UploadJob, 'id' | 'timestamp' | 'status' | 'error'>>;

/** An attachment of a chatter post: the photo as Base64 text. */
export interface ChatterAttachment {
  name: string;
  type: string;
  datas: string;
}

/**
 * The server calls the queue uploads through; the shared Odoo client provides them. Each fails with the
 * text for the operator.
 */
export interface PhotoUploadClient {
  /** Creates the picture on the record and links it into its many-to-many field; gives the attachment id. */
  addRecordAttachment(
    model: string,
    resId: number,
    fieldName: string,
    datas: string,
    fileName: string,
  ): Promise<number>;
  /** Writes an internal note with the attachment on the record's chatter. */
  logChatterEvent(
    model: string,
    resId: number,
    body: string,
    attachment?: ChatterAttachment,
  ): Promise<unknown>;
  /** The record's attachment whose content has this SHA-1 checksum; null when the server has none. */
  findRecordAttachment(model: string, resId: number, checksum: string): Promise<number | null>;
  /** Whether a note carries the attachment: a message on the record, or an entry of the chatter log. */
  isAttachmentPosted(model: string, resId: number, attachmentId: number): Promise<boolean>;
  /** Writes an internal note on the record with an attachment already on the server. */
  postChatterNote(model: string, resId: number, body: string, attachmentIds: number[]): Promise<unknown>;
  /** Links an attachment already on the server into the record's many-to-many field. */
  linkRecordAttachment(
    model: string,
    resId: number,
    fieldName: string,
    attachmentId: number,
  ): Promise<unknown>;
}

export interface PhotoUploadContextValue {
  queue: UploadJob[];
  pendingCount: number;
  completedCount: number;
  failedCount: number;
  addJob(job: NewUploadJob): string;
  retryFailedJobs(): void;
  clearCompleted(): void;
}
