/** notify_hub: notifications and tasks addressed to operators, and the device registry. */
import { userError } from '../errors';
import type { SimEnv } from '../orm';
import { defineModel, f, model, recs } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'notify_hub';
const ITEM = 'notify.item';
const RCP = 'notify.recipient';
const DEV = 'notify.device.token';
const OPEN = ['pending', 'seen'];

function entry(env: SimEnv, r: number): Record<string, unknown> {
  const item = env.value(RCP, r, 'item_id') as number;
  const state = String(env.value(RCP, r, 'state'));
  const kind = String(env.value(ITEM, item, 'kind') || '');
  const open = OPEN.includes(state);
  return {
    recipient_id: r,
    item_id: item,
    kind,
    name: env.value(ITEM, item, 'name') || '',
    description: env.value(ITEM, item, 'description') || '',
    priority: env.value(ITEM, item, 'priority') || 'normal',
    state,
    deadline: env.value(ITEM, item, 'deadline') || false,
    res_model: env.value(ITEM, item, 'res_model') || false,
    res_id: env.value(ITEM, item, 'res_id') || 0,
    can_done: open,
    can_dismiss: open && kind !== 'info.readonly',
    can_reassign: open,
  };
}

function mine(env: SimEnv): number[] {
  return env.searchIds(RCP, [
    ['user_id', '=', env.uid],
    ['state', 'in', OPEN],
  ]);
}

export const notifyHub: AddonDef = {
  name: ADDON,
  summary: 'Notification hub and device registry',
  apply(reg) {
    defineModel(reg, ADDON, ITEM, {
      description: 'Notification Item',
      order: 'id desc',
      fields: {
        name: f.char({ required: true }),
        description: f.text(),
        kind: f.char({ default: () => 'task.simple' }),
        priority: f.sel(['normal', 'urgent'], { default: () => 'normal' }),
        deadline: f.datetime(),
        res_model: f.char(),
        res_id: f.ref(),
        recipient_ids: f.o2m(RCP, 'item_id'),
      },
    });
    defineModel(reg, ADDON, RCP, {
      description: 'Notification Recipient',
      order: 'id desc',
      fields: {
        item_id: f.m2o(ITEM, { required: true }),
        user_id: f.m2o('res.users', { required: true }),
        state: f.sel(['pending', 'seen', 'done', 'dismissed', 'reassigned'], { default: () => 'pending' }),
        note: f.text(),
        done_at: f.datetime(),
      },
      methods: {
        get_my_open_count: model([], ({ env }) => mine(env).length),
        get_my_items: model([], ({ env }) => mine(env).map((r) => entry(env, r))),
        action: recs(['action', ['note', false], ['to_user_id', false]], ({ env, ids, a }) => {
          for (const r of ids) {
            if (!env.exists(RCP, r) || env.value(RCP, r, 'user_id') !== env.uid)
              throw userError('Nie znaleziono powiadomienia.');
            if (!OPEN.includes(String(env.value(RCP, r, 'state'))))
              throw userError('Powiadomienie jest już zamknięte.');
            const note = typeof a.note === 'string' ? a.note : false;
            if (a.action === 'done' || a.action === 'dismissed') {
              env.write(RCP, [r], { state: a.action, note, done_at: env.now() });
            } else if (a.action === 'reassign') {
              const to = a.to_user_id;
              if (typeof to !== 'number' || !env.exists('res.users', to)) throw userError('Wybierz osobę.');
              env.write(RCP, [r], { state: 'reassigned', note, done_at: env.now() });
              env.create(RCP, { item_id: env.value(RCP, r, 'item_id'), user_id: to });
            } else throw userError(`Nieznana akcja: ${String(a.action)}`);
          }
          return undefined;
        }),
        get_reassign_candidates: recs([], ({ env }) =>
          env
            .searchIds('res.users', [['id', '!=', env.uid]])
            .map((u) => ({ id: u, name: env.displayName('res.users', u) })),
        ),
      },
    });
    defineModel(reg, ADDON, DEV, {
      description: 'Device Token',
      recName: 'token',
      fields: {
        token: f.char({ required: true }),
        platform: f.char(),
        app_version: f.char(),
        user_id: f.m2o('res.users'),
        active: f.bool(),
        push_enabled: f.bool(),
        device_label: f.char(),
        device_model_declared: f.char(),
        manufacturer: f.char(),
        model: f.char(),
        os_version: f.char(),
        hardware_id: f.char(),
        last_seen: f.datetime(),
        last_location: f.text(),
        interval_s: f.int({ default: () => 300 }),
        location_enabled: f.bool(),
      },
      methods: {
        register: model(['token', ['platform', false], ['app_version', null]], ({ env, a }) => {
          const found = env.find(DEV, [['token', '=', a.token]]);
          const vals = {
            token: a.token,
            platform: a.platform,
            app_version: a.app_version ?? false,
            user_id: env.uid,
            active: true,
          };
          if (found) env.write(DEV, [found], vals);
          else env.create(DEV, vals);
          return undefined;
        }),
        heartbeat: model(
          [
            'token',
            ['platform', false],
            ['app_version', false],
            ['device', null],
            ['location', false],
            ['push_enabled', false],
          ],
          ({ env, a }) => {
            let dev = env.find(DEV, [['token', '=', a.token]]);
            if (!dev) dev = env.create(DEV, { token: a.token, user_id: env.uid });
            const d = (a.device && typeof a.device === 'object' ? a.device : {}) as Record<string, unknown>;
            const vals: Record<string, unknown> = {
              platform: a.platform,
              app_version: a.app_version,
              user_id: env.uid,
              active: true,
              push_enabled: Boolean(a.push_enabled),
              last_seen: env.now(),
              last_location: a.location ? JSON.stringify(a.location) : false,
            };
            for (const k of ['manufacturer', 'model', 'os_version', 'hardware_id'])
              if (typeof d[k] === 'string') vals[k] = d[k];
            if (typeof d.label === 'string') vals.device_label = d.label;
            if (typeof d.model_declared === 'string') vals.device_model_declared = d.model_declared;
            env.write(DEV, [dev], vals);
            return {
              interval_s: env.value(DEV, dev, 'interval_s'),
              location_enabled: env.value(DEV, dev, 'location_enabled'),
              device_label: env.value(DEV, dev, 'device_label') || false,
              device_model_declared: env.value(DEV, dev, 'device_model_declared') || false,
            };
          },
        ),
        unregister: model(['token'], ({ env, a }) => {
          const found = env.searchIds(DEV, [['token', '=', a.token]]);
          if (found.length) env.write(DEV, found, { active: false, user_id: false });
          return undefined;
        }),
      },
    });
  },
};
