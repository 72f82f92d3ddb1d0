/** velmora_zwroty: customer returns with inspection, photos and camera recordings (Blue Iris). */
import { userError } from '../errors';
import type { SimEnv } from '../orm';
import { defineModel, f, recs } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'velmora_zwroty';
const RET = 'velmora.zwroty.return';
const SESSION = 'velmora.blueiris.tag.session';

/** A 1×1 grey JPEG, what the camera stand-in shows. */
const SNAPSHOT =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

function setState(env: SimEnv, ids: number[], from: string[], to: string): undefined {
  for (const id of ids) {
    const st = String(env.value(RET, id, 'state'));
    if (!from.includes(st)) throw userError(`Nie można zmienić stanu zwrotu z "${st}".`);
    env.write(RET, [id], { state: to });
  }
  return undefined;
}

export const velmoraZwroty: AddonDef = {
  name: ADDON,
  summary: 'Velmora customer returns',
  apply(reg) {
    defineModel(reg, ADDON, 'velmora.zwroty.reason', {
      description: 'Return Reason',
      fields: { name: f.char({ required: true }), active: f.bool() },
    });
    defineModel(reg, ADDON, 'velmora.blueiris.camera', {
      description: 'Blue Iris Camera',
      fields: { name: f.char({ required: true }), short_name: f.char(), active: f.bool() },
      methods: {
        get_snapshot_data_uri: recs([], ({ env, ids }) => {
          if (ids.length !== 1 || !env.exists('velmora.blueiris.camera', ids[0]!))
            throw userError('Nie znaleziono kamery.');
          return SNAPSHOT;
        }),
      },
    });
    defineModel(reg, ADDON, SESSION, {
      description: 'Camera Tag Session',
      order: 'started_at desc, id desc',
      fields: {
        res_model: f.char({ required: true }),
        res_id: f.ref({ required: true }),
        iteration_no: f.int(),
        camera_id: f.m2o('velmora.blueiris.camera'),
        started_at: f.datetime(),
        stopped_at: f.datetime(),
        clip_attachment_id: f.m2o('ir.attachment'),
        clip_download_state: f.sel(['pending', 'downloading', 'done', 'failed'], {
          default: () => 'pending',
        }),
      },
    });
    defineModel(reg, ADDON, RET, {
      description: 'Customer Return',
      order: 'id desc',
      mailThread: true,
      fields: {
        name: f.char({
          required: true,
          default: (env) => `ZW/${String(env.nextSequence(RET)).padStart(5, '0')}`,
        }),
        state: f.sel(
          [
            'draft',
            'awaiting_shipment',
            'received',
            'inspecting',
            'decision_pending',
            'resolved',
            'done',
            'cancelled',
          ],
          {
            default: () => 'draft',
          },
        ),
        origin: f.sel(['announced', 'unannounced'], { default: () => 'announced' }),
        partner_id: f.m2o('res.partner'),
        reason_id: f.m2o('velmora.zwroty.reason'),
        reason_note: f.text(),
        priority: f.sel(['0', '1'], { default: () => '0' }),
        sla_deadline: f.datetime(),
        carrier_tracking_ref: f.char(),
        photo_ids: f.m2m('ir.attachment'),
        verification_camera_id: f.m2o('velmora.blueiris.camera'),
        verification_tagging_active: f.bool(),
        /** A PNG of the return's QR code, made by the server. */
        mobile_photo_qr_image: f.binary(),
      },
      methods: {
        action_start_inspection: recs([], ({ env, ids }) =>
          setState(env, ids, ['received', 'draft', 'awaiting_shipment'], 'inspecting'),
        ),
        action_submit_for_decision: recs([], ({ env, ids }) =>
          setState(env, ids, ['inspecting'], 'decision_pending'),
        ),
        action_start_verification_recording: recs([], ({ env, ids }) => {
          for (const id of ids) {
            if (env.value(RET, id, 'verification_tagging_active')) throw userError('Nagrywanie już trwa.');
            const n = env.searchIds(SESSION, [
              ['res_model', '=', RET],
              ['res_id', '=', id],
            ]).length;
            env.create(SESSION, {
              res_model: RET,
              res_id: id,
              iteration_no: n + 1,
              camera_id: env.value(RET, id, 'verification_camera_id'),
              started_at: env.now(),
            });
            env.write(RET, [id], { verification_tagging_active: true });
          }
          return undefined;
        }),
        action_stop_verification_recording: recs([], ({ env, ids }) => {
          for (const id of ids) {
            const open = env.searchIds(SESSION, [
              ['res_model', '=', RET],
              ['res_id', '=', id],
              ['stopped_at', '=', false],
            ]);
            if (!open.length) throw userError('Nagrywanie nie jest uruchomione.');
            env.write(SESSION, open, { stopped_at: env.now() });
            env.write(RET, [id], { verification_tagging_active: false });
          }
          return undefined;
        }),
      },
    });
  },
  seed(env) {
    env.create('velmora.zwroty.reason', { name: 'Uszkodzony towar' });
    env.create('velmora.zwroty.reason', { name: 'Niezgodny z zamówieniem' });
    env.create('velmora.blueiris.camera', { name: 'Stanowisko zwrotów 1', short_name: 'ZW1' });
  },
};
