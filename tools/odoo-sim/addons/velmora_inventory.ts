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

type Key = { product: number; location: number; lot: number | false; pack: number | false };

function keyOf(env: SimEnv, line: number): Key {
  return {
    product: env.value(LINE, line, 'product_id') as number,
    location: env.value(LINE, line, 'location_id') as number,
    lot: (env.value(LINE, line, 'lot_id') as number | false) || false,
    pack: (env.value(LINE, line, 'package_id') as number | false) || false,
  };
}

/** The sheet's own line of that product, location, lot and package (kit component lines are the kit's). */
function lineOfKey(env: SimEnv, sheet: number, k: Key, except?: number): number | undefined {
  return env.childrenOf(LINE, 'inventory_id', sheet).find((l) => {
    if (l === except || env.value(LINE, l, 'bom_source_line_id')) return false;
    const o = keyOf(env, l);
    return o.product === k.product && o.location === k.location && o.lot === k.lot && o.pack === k.pack;
  });
}

/** A kit line's component lines: one per component, counted as many as the kits counted. */
function syncComponents(env: SimEnv, line: number, counted: Record<string, unknown>): void {
  const k = keyOf(env, line);
  const components = kitComponents(env, k.product);
  if (!components) return;
  const sheet = env.value(LINE, line, 'inventory_id') as number;
  env.write(LINE, [line], { is_bom_component_summary: true });
  const existing = env.childrenOf(LINE, 'bom_source_line_id', line);
  for (const c of components) {
    const own = existing.find((l) => env.value(LINE, l, 'product_id') === c);
    if (own) env.write(LINE, [own], counted);
    else
      env.create(LINE, {
        inventory_id: sheet,
        product_id: c,
        location_id: k.location,
        bom_source_line_id: line,
        ...counted,
      });
  }
}

function counted(env: SimEnv, quantity: unknown): Record<string, unknown> {
  return { counted_quantity: num(quantity), counted_by_id: env.uid, counted_at: env.now(), state: 'counted' };
}

/** A line goes with the component lines broken out of it. */
function removeLine(env: SimEnv, line: number): void {
  env.unlink(LINE, [...env.childrenOf(LINE, 'bom_source_line_id', line), line]);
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
            // a kit's summary line books nothing; its components and the plain lines of one product,
            // location, lot and package are counted together
            const todo = new Map<string, { key: Key; qty: number; lines: number[] }>();
            for (const l of env.childrenOf(LINE, 'inventory_id', s)) {
              if (env.value(LINE, l, 'state') === 'applied') continue;
              const key = keyOf(env, l);
              const id = `${key.product}|${key.location}|${key.lot}|${key.pack}`;
              const g = todo.get(id) ?? { key, qty: 0, lines: [] };
              if (!env.value(LINE, l, 'is_bom_component_summary'))
                g.qty += num(env.value(LINE, l, 'counted_quantity'));
              g.lines.push(l);
              todo.set(id, g);
            }
            for (const { key, qty, lines } of todo.values()) {
              // the figures the sheet showed stay on it once applied
              for (const l of lines) {
                env.setRaw(LINE, l, {
                  system_quantity: num(env.value(LINE, l, 'system_quantity')),
                  system_quantity_total: num(env.value(LINE, l, 'system_quantity_total')),
                  state: 'applied',
                });
              }
              const countsStock = lines.some((l) => !env.value(LINE, l, 'is_bom_component_summary'));
              if (countsStock) setQuant(env, key.product, key.location, key.lot, key.pack, qty, ctx);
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
            const vals = counted(env, a.quantity);
            let line = lineOfKey(env, s, { product, location, lot: lotId, pack });
            if (line) env.write(LINE, [line], vals);
            else
              line = env.create(LINE, {
                inventory_id: s,
                product_id: product,
                location_id: location,
                lot_id: lotId,
                package_id: pack,
                ...vals,
              });
            syncComponents(env, line, vals);
            return line;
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
            const vals = counted(env, a.quantity);
            const key = { ...keyOf(env, line), lot: idOf(a.lot_id), pack: idOf(a.package_id) };
            const other = env.value(LINE, line, 'bom_source_line_id')
              ? undefined
              : lineOfKey(env, s, key, line);
            if (other) {
              // the sheet keeps one line of that product, location, lot and package: the one it had
              env.write(LINE, [other], vals);
              removeLine(env, line);
              syncComponents(env, other, vals);
              return other;
            }
            env.write(LINE, [line], { ...vals, lot_id: key.lot, package_id: key.pack });
            syncComponents(env, line, vals);
            return line;
          },
        ),
        delete_line: recs(['line_id'], ({ env, ids, a }) => {
          const s = one(ids);
          editable(env, s);
          const line = idOf(a.line_id);
          if (!line || env.value(LINE, line, 'inventory_id') !== s)
            throw userError('Linia nie należy do arkusza.');
          removeLine(env, line);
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
        // the live stock of the line's key (and of its product in the sheet's location) until it is applied
        system_quantity: f.float({
          searchable: true,
          compute: (env, row) =>
            row.state === 'applied'
              ? num(row.system_quantity)
              : systemQty(
                  env,
                  row.product_id as number,
                  row.location_id as number,
                  (row.lot_id as number | false) || false,
                  (row.package_id as number | false) || false,
                ),
        }),
        system_quantity_total: f.float({
          searchable: true,
          compute: (env, row) =>
            row.state === 'applied'
              ? num(row.system_quantity_total)
              : totalQty(
                  env,
                  row.product_id as number,
                  env.value(INV, row.inventory_id as number, 'location_id') as number,
                ),
        }),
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
