/** velmora_inventory: inventory sheets of one location, counted under a lock, approved into stock. */
import { userError } from '../errors';
import type { SimEnv } from '../orm';
import { markCascade } from '../orm';
import type { Ctx } from '../registry';
import { lotModel } from '../standard';
import { transferDone } from '../stock';
import { defineModel, f, idOf, num, recs } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'velmora_inventory';
const INV = 'velmora.inventory';
const LINE = 'velmora.inventory.line';
const LOCK_MS = 5 * 60 * 1000;
const EPS = 1e-9;

/**
 * Kits are not modelled by bills of materials here: the parameter `velmora_inventory.kits` maps a product id to
 * its components' ids (JSON), so that a test can have one kit and its breakdown.
 */
export const KITS_PARAM = 'velmora_inventory.kits';

function kitComponents(env: SimEnv, product: number): number[] | null {
  const p = env.find('ir.config_parameter', [['key', '=', KITS_PARAM]]);
  if (!p) return null;
  const kits = JSON.parse(String(env.value('ir.config_parameter', p, 'value') || '{}')) as Record<
    string,
    number[]
  >;
  return kits[String(product)] ?? null;
}

function one(ids: number[]): number {
  if (ids.length !== 1) throw userError('Oczekiwano jednego arkusza.');
  return ids[0]!;
}

/** Writes by someone other than the lock holder are refused with the holder's name. */
function checkLock(env: SimEnv, sheet: number): void {
  const holder = env.value(INV, sheet, 'lock_user_id');
  const since = env.value(INV, sheet, 'lock_acquired_at');
  if (typeof holder !== 'number' || holder === env.uid) return;
  const age =
    typeof since === 'string' ? env.clock().getTime() - Date.parse(since.replace(' ', 'T') + 'Z') : Infinity;
  if (age < LOCK_MS)
    throw userError(`Arkusz jest zablokowany przez ${env.displayName('res.users', holder)}.`);
}

function systemQty(
  env: SimEnv,
  product: number,
  location: number,
  lot: number | false,
  pack: number | false,
): number {
  return env
    .childrenOf('stock.quant', 'product_id', product)
    .filter(
      (q) =>
        env.value('stock.quant', q, 'location_id') === location &&
        (env.value('stock.quant', q, 'lot_id') || false) === lot &&
        (env.value('stock.quant', q, 'package_id') || false) === pack,
    )
    .reduce((s, q) => s + num(env.value('stock.quant', q, 'quantity')), 0);
}

function totalQty(env: SimEnv, product: number, location: number): number {
  const locs = new Set(env.searchIds('stock.location', [['id', 'child_of', location]]));
  return env
    .childrenOf('stock.quant', 'product_id', product)
    .filter((q) => locs.has(env.value('stock.quant', q, 'location_id') as number))
    .reduce((s, q) => s + num(env.value('stock.quant', q, 'quantity')), 0);
}

function editable(env: SimEnv, sheet: number): void {
  checkLock(env, sheet);
  const st = env.value(INV, sheet, 'state');
  if (st === 'done' || st === 'cancelled') throw userError('Arkusz jest zamknięty.');
}

function setQuant(
  env: SimEnv,
  product: number,
  location: number,
  lot: number | false,
  pack: number | false,
  qty: number,
  ctx: Ctx,
): void {
  const cur = systemQty(env, product, location, lot, pack);
  const diff = qty - cur;
  if (Math.abs(diff) <= EPS) return;
  const inv = env.find('stock.location', [['usage', '=', 'inventory']])!;
  transferDone(env, {
    productId: product,
    qty: Math.abs(diff),
    lotId: lot,
    src: diff > 0 ? inv : location,
    dst: diff > 0 ? location : inv,
    srcPackage: diff > 0 ? false : pack,
    dstPackage: diff > 0 ? pack : false,
    name: String(ctx.inventory_name ?? 'Inwentaryzacja'),
  });
}

export const velmoraInventory: AddonDef = {
  name: ADDON,
  summary: 'Velmora inventory sheets',
  apply(reg) {
    const lot = lotModel(reg.generation);
    defineModel(reg, ADDON, INV, {
      description: 'Inventory Sheet',
      order: 'id desc',
      mailThread: true,
      fields: {
        name: f.char({
          required: true,
          default: (env) => `INW/${String(env.nextSequence(INV)).padStart(5, '0')}`,
        }),
        state: f.sel(['draft', 'counting', 'to_approve', 'done', 'cancelled'], { default: () => 'draft' }),
        location_id: f.m2o('stock.location', { required: true }),
        responsible_id: f.m2o('res.users', { default: (env) => env.uid }),
        line_ids: f.o2m(LINE, 'inventory_id'),
        line_count: f.int({
          computed: true,
          stored: false,
          searchable: true,
          compute: (env, row) => env.childrenOf(LINE, 'inventory_id', row.id).length,
        }),
        line_with_difference_count: f.int({
          computed: true,
          stored: false,
          searchable: true,
          compute: (env, row) =>
            env
              .childrenOf(LINE, 'inventory_id', row.id)
              .filter(
                (l) =>
                  Math.abs(
                    num(env.value(LINE, l, 'counted_quantity')) - num(env.value(LINE, l, 'system_quantity')),
                  ) > EPS,
              ).length,
        }),
        lock_user_id: f.m2o('res.users'),
        lock_acquired_at: f.datetime(),
      },
      methods: {
        action_start_counting: recs([], ({ env, ids }) => {
          for (const s of ids) {
            checkLock(env, s);
            if (env.value(INV, s, 'state') === 'draft') env.write(INV, [s], { state: 'counting' });
          }
          return true;
        }),
        acquire_lock: recs([], ({ env, ids }) => {
          const s = one(ids);
          checkLock(env, s);
          env.write(INV, [s], { lock_user_id: env.uid, lock_acquired_at: env.now() });
          return true;
        }),
        release_lock: recs([], ({ env, ids }) => {
          const s = one(ids);
          if (env.value(INV, s, 'lock_user_id') === env.uid)
            env.write(INV, [s], { lock_user_id: false, lock_acquired_at: false });
          return true;
        }),
        action_submit_for_approval: recs([], ({ env, ids }) => {
          for (const s of ids) {
            editable(env, s);
            env.write(INV, [s], { state: 'to_approve' });
          }
          return true;
        }),
        action_approve: recs([['apply', true]], ({ env, ids, ctx }) => {
          for (const s of ids) {
            editable(env, s);
            for (const l of env.childrenOf(LINE, 'inventory_id', s)) {
              if (env.value(LINE, l, 'state') === 'applied' || env.value(LINE, l, 'is_bom_component_summary'))
                continue;
              setQuant(
                env,
                env.value(LINE, l, 'product_id') as number,
                env.value(LINE, l, 'location_id') as number,
                (env.value(LINE, l, 'lot_id') as number | false) || false,
                (env.value(LINE, l, 'package_id') as number | false) || false,
                num(env.value(LINE, l, 'counted_quantity')),
                ctx,
              );
              env.write(LINE, [l], { state: 'applied' });
            }
            env.write(INV, [s], { state: 'done', lock_user_id: false, lock_acquired_at: false });
          }
          return true;
        }),
        get_clear_stock_preview: recs([], ({ env, ids }) => {
          const s = one(ids);
          const location = env.value(INV, s, 'location_id') as number;
          const products = new Set(
            env.childrenOf(LINE, 'inventory_id', s).map((l) => env.value(LINE, l, 'product_id') as number),
          );
          return [...products].map((p) => ({
            product_id: p,
            location_id: location,
            product_name: env.displayName('product.product', p),
            location_name: env.displayName('stock.location', location),
            system_quantity_total: totalQty(env, p, location),
          }));
        }),
        action_clear_system_stock_for_counted_products: recs([], ({ env, ids, ctx }) => {
          const s = one(ids);
          editable(env, s);
          const location = env.value(INV, s, 'location_id') as number;
          const locs = new Set(env.searchIds('stock.location', [['id', 'child_of', location]]));
          const products = new Set(
            env.childrenOf(LINE, 'inventory_id', s).map((l) => env.value(LINE, l, 'product_id') as number),
          );
          for (const p of products) {
            for (const q of env.childrenOf('stock.quant', 'product_id', p)) {
              const loc = env.value('stock.quant', q, 'location_id') as number;
              if (!locs.has(loc)) continue;
              setQuant(
                env,
                p,
                loc,
                (env.value('stock.quant', q, 'lot_id') as number | false) || false,
                (env.value('stock.quant', q, 'package_id') as number | false) || false,
                0,
                ctx,
              );
            }
          }
          return true;
        }),
        check_product_is_bom_kit: recs(
          ['product_id'],
          ({ env, a }) => kitComponents(env, idOf(a.product_id) || 0) !== null,
        ),
        add_or_update_line: recs(
          ['product_id', 'location_id', 'quantity', ['lot_id', false], ['package_id', false]],
          ({ env, ids, a }) => {
            const s = one(ids);
            editable(env, s);
            const product = idOf(a.product_id);
            const location = idOf(a.location_id);
            if (!product || !location) throw userError('Brak produktu lub lokalizacji.');
            const lotId = idOf(a.lot_id);
            const pack = idOf(a.package_id);
            const existing = env
              .childrenOf(LINE, 'inventory_id', s)
              .find(
                (l) =>
                  env.value(LINE, l, 'product_id') === product &&
                  env.value(LINE, l, 'location_id') === location &&
                  (env.value(LINE, l, 'lot_id') || false) === lotId &&
                  (env.value(LINE, l, 'package_id') || false) === pack,
              );
            const vals = {
              counted_quantity: num(a.quantity),
              counted_by_id: env.uid,
              counted_at: env.now(),
              state: 'counted',
            };
            if (existing) {
              env.write(LINE, [existing], vals);
              return existing;
            }
            return env.create(LINE, {
              inventory_id: s,
              product_id: product,
              location_id: location,
              lot_id: lotId,
              package_id: pack,
              system_quantity: systemQty(env, product, location, lotId, pack),
              system_quantity_total: totalQty(env, product, env.value(INV, s, 'location_id') as number),
              ...vals,
            });
          },
        ),
        update_line: recs(
          ['line_id', 'quantity', ['lot_id', false], ['package_id', false]],
          ({ env, ids, a }) => {
            const s = one(ids);
            editable(env, s);
            const line = idOf(a.line_id);
            if (!line || env.value(LINE, line, 'inventory_id') !== s)
              throw userError('Linia nie należy do arkusza.');
            env.write(LINE, [line], {
              counted_quantity: num(a.quantity),
              lot_id: idOf(a.lot_id),
              package_id: idOf(a.package_id),
              counted_by_id: env.uid,
              counted_at: env.now(),
              state: 'counted',
            });
            return line;
          },
        ),
        delete_line: recs(['line_id'], ({ env, ids, a }) => {
          const s = one(ids);
          editable(env, s);
          const line = idOf(a.line_id);
          if (!line || env.value(LINE, line, 'inventory_id') !== s)
            throw userError('Linia nie należy do arkusza.');
          env.unlink(LINE, [line]);
          return true;
        }),
        get_line_with_components: recs(['line_id'], ({ env, ids, a }) => {
          const s = one(ids);
          const line = idOf(a.line_id);
          if (!line || env.value(LINE, line, 'inventory_id') !== s)
            throw userError('Linia nie należy do arkusza.');
          const product = env.value(LINE, line, 'product_id') as number;
          const components = (kitComponents(env, product) ?? []).map((id) => ({
            productId: id,
            productName: env.displayName('product.product', id),
          }));
          return { line: env.read(LINE, [line])[0], components };
        }),
      },
    });
    defineModel(reg, ADDON, LINE, {
      description: 'Inventory Sheet Line',
      order: 'id',
      fields: {
        inventory_id: f.m2o(INV, { required: true }),
        product_id: f.m2o('product.product', { required: true }),
        location_id: f.m2o('stock.location', { required: true }),
        lot_id: f.m2o(lot),
        package_id: f.m2o('stock.quant.package'),
        system_quantity: f.float(),
        system_quantity_total: f.float(),
        counted_quantity: f.float(),
        counted_by_id: f.m2o('res.users'),
        counted_at: f.datetime(),
        state: f.sel(['draft', 'counted', 'applied'], { default: () => 'draft' }),
        is_bom_component_summary: f.bool(),
        bom_source_line_id: f.m2o(LINE),
      },
    });
    markCascade(LINE, 'inventory_id');
  },
};
