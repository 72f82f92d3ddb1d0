/** trovik_chatter_log: the app's internal notes on any record, kept in a log and posted as a note. */
import { userError } from '../errors';
import { postMessage } from '../mail';
import { defineModel, f, model } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'trovik_chatter_log';

export const trovikChatterLog: AddonDef = {
  name: ADDON,
  summary: 'Trovik: chatter event log',
  apply(reg) {
    defineModel(reg, ADDON, 'trovik.chatter.log', {
      description: 'Chatter Event Log',
      order: 'id desc',
      fields: {
        res_model: f.char({ required: true }),
        res_id: f.ref({ required: true }),
        body: f.html(),
        attachment_ids: f.m2m('ir.attachment'),
        user_id: f.m2o('res.users', { default: (env) => env.uid }),
        message_id: f.m2o('mail.message'),
      },
      methods: {
        log_event: model(['res_model', 'res_id', 'body', ['attachment_ids', null]], ({ env, a }) => {
          const resModel = String(a.res_model);
          const resId = a.res_id as number;
          if (!env.hasModel(resModel) || !env.exists(resModel, resId))
            throw userError('Nie znaleziono rekordu.');
          const attachments = Array.isArray(a.attachment_ids) ? (a.attachment_ids as number[]) : [];
          let message: number | false = false;
          if (env.model(resModel).mailThread) {
            message = postMessage(env, resModel, resId, {
              body: a.body,
              message_type: 'comment',
              subtype_xmlid: 'mail.mt_note',
              attachment_ids: attachments,
            });
          }
          return env.create('trovik.chatter.log', {
            res_model: resModel,
            res_id: resId,
            body: a.body,
            attachment_ids: [[6, 0, attachments]],
            message_id: message,
          });
        }),
      },
    });
  },
};
