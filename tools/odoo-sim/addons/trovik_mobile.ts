/**
 * trovik_mobile: the mobile app's server side: app version gate, per-user feature codes, the
 * negative-stock setting, the move-to-check step of a receipt, the removal of a new receipt's empty move lines,
 * and (18) the plain number `qty_picked` on a move line, which nothing on the server reads.
 */
import { userError } from '../errors';
import { postMessage } from '../mail';
import type { AddonDef } from './types';
import { defineModel, extendModel, f, model, recs } from './dsl';

export const MOBILE_FEATURES: [string, string][] = [
  ['paczki.pack', 'Pakowanie do paczek'],
  ['paczki.repack', 'Przepakowanie paczek'],
  ['paczki.unpack', 'Rozpakowanie paczek'],
  ['inwentaryzacja.quick', 'Szybka inwentaryzacja'],
  ['projekt.view', 'Zadania magazynu — podgląd'],
  ['projekt.edit', 'Zadania magazynu — edycja'],
  ['zwroty.create', 'Tworzenie zwrotów'],
  ['wydania.lokalizacja.inna_data', 'Wydanie z lokalizacji o innej dacie'],
];

function parseVersion(v: unknown): number[] {
  return String(v ?? '')
    .split('.')
    .map((x) => parseInt(x, 10) || 0);
}

export function compareVersions(a: unknown, b: unknown): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

const ADDON = 'trovik_mobile';

export const trovikMobile: AddonDef = {
  name: ADDON,
  summary: 'Trovik Mobile: app version gate, feature codes, stock settings',
  apply(reg) {
    defineModel(reg, ADDON, 'trovik.mobile.app.version', {
      description: 'Mobile App Version Policy',
      fields: {
        name: f.char(),
        min_version: f.char({ required: true }),
        max_version: f.char(),
        download_url: f.char(),
        active: f.bool(),
      },
      methods: {
        check_app_version: model(['app_version'], ({ env, a }) => {
          const id = env.find('trovik.mobile.app.version', [['active', '=', true]]);
          const min = id
            ? String(env.value('trovik.mobile.app.version', id, 'min_version') || '0.0.0')
            : '0.0.0';
          const max = id ? env.value('trovik.mobile.app.version', id, 'max_version') || '' : '';
          const url = id ? env.value('trovik.mobile.app.version', id, 'download_url') || '' : '';
          const current = String(a.app_version ?? '');
          let ok = true;
          let reason = '';
          if (compareVersions(current, min) < 0) {
            ok = false;
            reason = 'too_old';
          } else if (max && compareVersions(current, max) > 0) {
            ok = false;
            reason = 'too_new';
          }
          return {
            ok,
            reason,
            current_version: current,
            min_version: min,
            max_version: max,
            download_url: url,
          };
        }),
      },
    });
    defineModel(reg, ADDON, 'trovik.mobile.feature', {
      description: 'Mobile Feature',
      recName: 'code',
      fields: { code: f.char({ required: true }), name: f.char(), user_ids: f.m2m('res.users') },
    });
    extendModel(reg, ADDON, 'res.users', {
      methods: {
        check_mobile_permissions: model([], ({ env }) => {
          const ids = env.searchIds('trovik.mobile.feature', [['user_ids', 'in', [env.uid]]]);
          return {
            user_id: env.uid,
            features: ids.map((i) => env.value('trovik.mobile.feature', i, 'code')),
          };
        }),
      },
    });
    defineModel(reg, ADDON, 'trovik_mobile.stock_settings', {
      description: 'Trovik Mobile Stock Settings',
      methods: {
        // called with an empty id list as its one positional argument
        get_allow_negative_stock_confirm: recs([], ({ env }) => {
          const p = env.find('ir.config_parameter', [
            ['key', '=', 'trovik_mobile.allow_negative_stock_confirm'],
          ]);
          const v = p ? env.value('ir.config_parameter', p, 'value') : false;
          return v === 'True' || v === '1' || v === 'true';
        }),
      },
    });
    extendModel(reg, ADDON, 'stock.picking', {
      methods: {
        // The stand-in's own working: a note on each picking that has lines; False when none has any.
        run_move_to_check: recs([], ({ env, ids }) => {
          let moved = false;
          for (const id of ids) {
            const state = String(env.value('stock.picking', id, 'state'));
            if (state === 'done' || state === 'cancel')
              throw userError(
                'Nie można przenieść do sprawdzenia zakończonego lub anulowanego przesunięcia.',
              );
            if (env.searchIds('stock.move.line', [['picking_id', '=', id]]).length === 0) continue;
            postMessage(env, 'stock.picking', id, {
              body: '<p>Przeniesiono do sprawdzenia.</p>',
              message_type: 'notification',
              subtype_xmlid: 'mail.mt_note',
            });
            moved = true;
          }
          return moved;
        }),
        // The stand-in's own working: the lines of an open picking on which nothing is done yet go; None.
        action_run_remove_move_lines: recs([], ({ env, ids }) => {
          for (const id of ids) {
            const state = String(env.value('stock.picking', id, 'state'));
            if (state === 'done' || state === 'cancel') continue;
            for (const l of env.searchIds('stock.move.line', [['picking_id', '=', id]])) {
              const done =
                env.generation === 18
                  ? Boolean(env.value('stock.move.line', l, 'picked'))
                  : Number(env.value('stock.move.line', l, 'qty_done') || 0) > 0;
              if (!done) env.unlink('stock.move.line', [l]);
            }
          }
          return undefined;
        }),
      },
    });
    if (reg.generation === 18) {
      extendModel(reg, ADDON, 'stock.move.line', { fields: { qty_picked: f.float() } });
    }
  },
  seed(env, users) {
    env.create('trovik.mobile.app.version', {
      name: 'Polityka wersji',
      min_version: '1.0.0',
      max_version: false,
      download_url: false,
    });
    for (const [code, name] of MOBILE_FEATURES)
      env.create('trovik.mobile.feature', { code, name, user_ids: [[6, 0, users]] });
  },
};
