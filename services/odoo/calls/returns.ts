// Customer returns: the list, a new unannounced return, its photos, inspection and decision, and the camera
// recordings and stills of the returns desk.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import { expectNewId, unexpectedAnswer } from './answers';
import type {
  ZwrotPhotoRow,
  ZwrotReturnDetailRow,
  ZwrotReturnRow,
  ZwrotReturnValues,
  ZwrotTagSessionRow,
} from './returnsTypes';

declare module '../client' {
  interface OdooClient {
    getZwrotyReturns(states?: readonly string[] | null): Promise<ZwrotReturnRow[]>;
    /** One return with its camera, recording flag and QR picture; null when the server has none of that id. */
    getZwrotReturn(returnId: number): Promise<ZwrotReturnDetailRow | null>;
    createZwrotReturn(values?: ZwrotReturnValues): Promise<number>;
    getZwrotPhotos(returnId: number): Promise<ZwrotPhotoRow[]>;
    removeZwrotPhoto(returnId: number, attachmentId: number): Promise<void>;
    startZwrotInspection(returnId: number): Promise<void>;
    submitZwrotForDecision(returnId: number): Promise<void>;
    startVerificationRecording(returnId: number): Promise<void>;
    stopVerificationRecording(returnId: number): Promise<void>;
    getZwrotTagSessions(returnId: number): Promise<ZwrotTagSessionRow[]>;
    /** The camera's current still as a data URI. */
    getCameraSnapshot(cameraId: number): Promise<string>;
  }
}

const RETURN = 'velmora.zwroty.return';
const RETURN_FIELDS = [
  'id',
  'name',
  'state',
  'partner_id',
  'reason_id',
  'reason_note',
  'priority',
  'sla_deadline',
];
const DETAIL_FIELDS = [
  ...RETURN_FIELDS,
  'verification_camera_id',
  'verification_tagging_active',
  'mobile_photo_qr_image',
];
const SESSION_FIELDS = [
  'id',
  'iteration_no',
  'started_at',
  'stopped_at',
  'clip_attachment_id',
  'clip_download_state',
];

type Row = Record<string, unknown> & { id: number };

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

defineOperations(OdooClient, {
  async getZwrotyReturns(states) {
    const domain = states && states.length > 0 ? [['state', 'in', [...states]]] : [];
    return (
      (await this.call<ZwrotReturnRow[]>([RETURN, 'search_read', domain, RETURN_FIELDS, 0, 0, 'id DESC'])) ??
      []
    );
  },

  async getZwrotReturn(returnId) {
    const rows = await this.call<unknown>([RETURN, 'search_read', [['id', '=', returnId]], DETAIL_FIELDS]);
    return Array.isArray(rows) && rows.length > 0 ? (rows[0] as ZwrotReturnDetailRow) : null;
  },

  async createZwrotReturn(values = {}) {
    // A return made at the desk was not announced beforehand.
    const vals: Record<string, unknown> = { origin: 'unannounced', state: 'received' };
    if (filled(values.carrier_tracking_ref)) vals.carrier_tracking_ref = values.carrier_tracking_ref;
    if (filled(values.reason_note)) vals.reason_note = values.reason_note;
    const answer = await this.callKw(RETURN, 'create', [vals]);
    return expectNewId('createZwrotReturn', answer);
  },

  async getZwrotPhotos(returnId) {
    const rows = (await this.call<Row[]>([RETURN, 'read', [returnId], ['photo_ids']])) ?? [];
    const photoIds = rows[0]?.photo_ids;
    if (!Array.isArray(photoIds) || photoIds.length === 0) return [];
    return (
      (await this.call<ZwrotPhotoRow[]>([
        'ir.attachment',
        'read',
        photoIds,
        ['id', 'name', 'mimetype', 'datas'],
      ])) ?? []
    );
  },

  async removeZwrotPhoto(returnId, attachmentId) {
    await this.callKw(RETURN, 'write', [[returnId], { photo_ids: [[3, attachmentId]] }]);
    await this.callKw('ir.attachment', 'unlink', [[attachmentId]]);
  },

  async startZwrotInspection(returnId) {
    await this.callKw(RETURN, 'action_start_inspection', [[returnId]]);
  },

  async submitZwrotForDecision(returnId) {
    await this.callKw(RETURN, 'action_submit_for_decision', [[returnId]]);
  },

  async startVerificationRecording(returnId) {
    await this.callKw(RETURN, 'action_start_verification_recording', [[returnId]]);
  },

  async stopVerificationRecording(returnId) {
    await this.callKw(RETURN, 'action_stop_verification_recording', [[returnId]]);
  },

  async getZwrotTagSessions(returnId) {
    return (
      (await this.call<ZwrotTagSessionRow[]>([
        'velmora.blueiris.tag.session',
        'search_read',
        [
          ['res_model', '=', RETURN],
          ['res_id', '=', returnId],
        ],
        SESSION_FIELDS,
        0,
        0,
        'started_at desc',
      ])) ?? []
    );
  },

  async getCameraSnapshot(cameraId) {
    const answer = await this.callKw('velmora.blueiris.camera', 'get_snapshot_data_uri', [cameraId]);
    if (typeof answer !== 'string') throw unexpectedAnswer('getCameraSnapshot', 'an image data URI');
    return answer;
  },
});
