// Rows of the maker's returns module (velmora.zwroty) and of its camera recordings.
import type { Many2one } from '../records';

/** A customer return as the list reads it. */
export interface ZwrotReturnRow {
  id: number;
  name: string;
  state: string;
  partner_id: Many2one;
  reason_id: Many2one;
  reason_note: string | false;
  priority: string;
  sla_deadline: string | false;
}

/** A customer return as its detail reads it: the list's fields with its camera, recording and QR picture. */
export interface ZwrotReturnDetailRow extends ZwrotReturnRow {
  verification_camera_id: Many2one;
  /** A verification recording is running. */
  verification_tagging_active: boolean;
  /** A PNG of the return's QR code as Base64 text. */
  mobile_photo_qr_image: string | false;
}

/** What the operator may give a new return. */
export interface ZwrotReturnValues {
  carrier_tracking_ref?: string | null;
  reason_note?: string | null;
}

/** A camera recording session of a return (velmora.blueiris.tag.session). */
export interface ZwrotTagSessionRow {
  id: number;
  iteration_no: number;
  started_at: string | false;
  stopped_at: string | false;
  clip_attachment_id: Many2one;
  clip_download_state: string | false;
}

/** A photo of a return (ir.attachment). */
export interface ZwrotPhotoRow {
  id: number;
  name: string;
  mimetype: string | false;
  /** The picture as Base64 text. */
  datas: string | false;
}
