/**
 * trovik_mobile_packages: closing packages (x_closed), the package operations pack / repack / unpack
 * with their idempotency key, package information, and the MQTT label print and weighing requests.
 */
import { userError } from '../errors';
import type { SimEnv } from '../orm';
import { lotModel } from '../standard';
import { transferDone } from '../stock';
import { defineModel, extendModel, f, idOf, model, num, recs } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'trovik_mobile_packages';
const EPS = 1e-9;

interface MovedLine {
  product_id: number;
  product_name: string;
  lot_name: string | false;
  qty: number;
  from: string | false;
  to: string | false;
}

function packageName(env: SimEnv, id: number | false): string | false {
  return id ? String(env.value('stock.quant.package', id, 'name')) : false;
}

const open = (state: unknown) => state !== 'done' && state !== 'cancel';

/**
 * Used in an open transfer: goods are being put into the package, or the package moves whole. A line that
 * only takes goods out of it (a reservation of its contents) does not count: that part shows as reserved.
 */
function inOpenTransfer(env: SimEnv, pkg: number): boolean {
  for (const l of env.childrenOf('stock.move.line', 'result_package_id', pkg)) {
    if (open(env.value('stock.move.line', l, 'state'))) return true;
  }
  for (const lvl of env.childrenOf('stock.package_level', 'package_id', pkg)) {
    const moves = env.childrenOf('stock.move', 'package_level_id', lvl);
    const lines = env.childrenOf('stock.move.line', 'package_level_id', lvl);
    if (
      moves.some((m) => open(env.value('stock.move', m, 'state'))) ||
      lines.some((l) => open(env.value('stock.move.line', l, 'state')))
    )
      return true;
  }
  return false;
}

function reservedIn(env: SimEnv, pkg: number): number {
  return quantsOf(env, pkg).reduce((s, q) => s + num(env.value('stock.quant', q, 'reserved_quantity')), 0);
}

/** Unpacking or moving the whole contents would take reserved goods away from their picking. */
function checkNotReserved(env: SimEnv, pkg: number): void {
  if (reservedIn(env, pkg) > EPS)
    throw userError(`Paczka ${String(packageName(env, pkg))} zawiera zarezerwowany towar.`);
}

function checkClosed(env: SimEnv, pkg: number): void {
  if (env.value('stock.quant.package', pkg, 'x_closed')) {
    throw userError(`Paczka ${String(packageName(env, pkg))} jest zamknięta.`);
  }
}

function checkNotInTransfer(env: SimEnv, pkg: number): void {
  if (inOpenTransfer(env, pkg))
    throw userError(`Paczka ${String(packageName(env, pkg))} jest używana w otwartym transferze.`);
}

function quantsOf(env: SimEnv, pkg: number): number[] {
  return env
    .childrenOf('stock.quant', 'package_id', pkg)
    .filter((q) => num(env.value('stock.quant', q, 'quantity')) > EPS);
}

function replay(env: SimEnv, uuid: unknown): Record<string, unknown> | undefined {
  if (typeof uuid !== 'string' || !uuid) return undefined;
  const op = env.find('trovik.package.operation', [['client_uuid', '=', uuid]]);
  if (!op) return undefined;
  return {
    ...(JSON.parse(String(env.value('trovik.package.operation', op, 'result'))) as Record<string, unknown>),
    replayed: true,
  };
}

function remember(
  env: SimEnv,
  uuid: unknown,
  kind: string,
  result: Record<string, unknown>,
  appVersion: unknown,
): Record<string, unknown> {
  if (typeof uuid === 'string' && uuid) {
    env.create('trovik.package.operation', {
      client_uuid: uuid,
      operation: kind,
      result: JSON.stringify(result),
      app_version: typeof appVersion === 'string' ? appVersion : false,
    });
  }
  return result;
}

function move(
  env: SimEnv,
  lines: MovedLine[],
  moves: number[],
  t: {
    productId: number;
    lotId: number | false;
    qty: number;
    loc: number;
    from: number | false;
    to: number | false;
  },
): void {
  moves.push(
    transferDone(env, {
      productId: t.productId,
      qty: t.qty,
      lotId: t.lotId,
      src: t.loc,
      dst: t.loc,
      srcPackage: t.from,
      dstPackage: t.to,
      name: 'Operacja na paczkach',
    }),
  );
  lines.push({
    product_id: t.productId,
    product_name: env.displayName('product.product', t.productId),
    lot_name: t.lotId ? String(env.value(lotModel(env.generation), t.lotId, 'name')) : false,
    qty: t.qty,
    from: packageName(env, t.from),
    to: packageName(env, t.to),
  });
}

function freeLoose(env: SimEnv, productId: number, lotId: number | false, loc: number): number {
  let free = 0;
  for (const q of env.childrenOf('stock.quant', 'product_id', productId)) {
    if (env.value('stock.quant', q, 'location_id') !== loc) continue;
    if (env.value('stock.quant', q, 'package_id') || env.value('stock.quant', q, 'owner_id')) continue;
    if ((env.value('stock.quant', q, 'lot_id') || false) !== lotId) continue;
    free +=
      num(env.value('stock.quant', q, 'quantity')) - num(env.value('stock.quant', q, 'reserved_quantity'));
  }
  return free;
}

export function packageInfo(env: SimEnv, pkg: number): Record<string, unknown> {
  if (!env.exists('stock.quant.package', pkg)) throw userError('Nie znaleziono paczki.');
  const loc = env.value('stock.quant.package', pkg, 'location_id');
  const groups = new Map<string, Record<string, unknown>>();
  for (const q of quantsOf(env, pkg)) {
    const prod = env.value('stock.quant', q, 'product_id') as number;
    const lot = env.value('stock.quant', q, 'lot_id') as number | false;
    const key = `${prod}|${lot || ''}`;
    const g = groups.get(key) ?? {
      product_id: prod,
      product_name: env.displayName('product.product', prod),
      lot_id: lot || false,
      lot_name: lot ? String(env.value(lotModel(env.generation), lot, 'name')) : '',
      qty: 0,
      reserved: 0,
      uom: env.displayName('uom.uom', env.value('product.product', prod, 'uom_id') as number),
    };
    g.qty = num(g.qty) + num(env.value('stock.quant', q, 'quantity'));
    g.reserved = num(g.reserved) + num(env.value('stock.quant', q, 'reserved_quantity'));
    groups.set(key, g);
  }
  return {
    id: pkg,
    name: packageName(env, pkg),
    location_id: typeof loc === 'number' ? loc : false,
    location_name: typeof loc === 'number' ? env.displayName('stock.location', loc) : '',
    closed: Boolean(env.value('stock.quant.package', pkg, 'x_closed')),
    in_open_transfer: inOpenTransfer(env, pkg),
    lines: [...groups.values()],
  };
}

export const trovikMobilePackages: AddonDef = {
  name: ADDON,
  summary: 'Trovik Mobile: package operations, closing, MQTT label print and weighing',
  apply(reg) {
    defineModel(reg, ADDON, 'trovik.package.operation', {
      description: 'Package Operation (idempotency)',
      fields: {
        client_uuid: f.char({ required: true }),
        operation: f.sel(['pack', 'repack', 'unpack'], { required: true }),
        result: f.text(),
        app_version: f.char(),
      },
    });
    extendModel(reg, ADDON, 'stock.quant.package', {
      fields: { x_closed: f.bool() },
      methods: {
        trovik_package_info: model([['package_id', false]], ({ env, a }) =>
          packageInfo(env, idOf(a.package_id) as number),
        ),
        trovik_pack: model(
          [
            'location_id',
            'items',
            ['package_id', false],
            ['package_type_id', false],
            ['note', false],
            ['client_uuid', false],
            ['app_version', false],
          ],
          ({ env, a }) => {
            const done = replay(env, a.client_uuid);
            if (done) return done;
            const loc = idOf(a.location_id);
            if (!loc || !env.exists('stock.location', loc)) throw userError('Nie podano lokalizacji.');
            const items = Array.isArray(a.items) ? (a.items as Record<string, unknown>[]) : [];
            if (!items.length) throw userError('Brak pozycji do spakowania.');
            let pkg = idOf(a.package_id);
            if (pkg) {
              checkClosed(env, pkg);
              checkNotInTransfer(env, pkg);
              const at = env.value('stock.quant.package', pkg, 'location_id');
              if (typeof at === 'number' && at !== loc)
                throw userError('Paczka znajduje się w innej lokalizacji.');
            } else {
              const vals: Record<string, unknown> = {};
              if (a.package_type_id && env.hasField('stock.quant.package', 'package_type_id'))
                vals.package_type_id = a.package_type_id;
              pkg = env.create('stock.quant.package', vals);
            }
            const lines: MovedLine[] = [];
            const moves: number[] = [];
            for (const it of items) {
              const prod = idOf(it.product_id) as number;
              const lot = idOf(it.lot_id);
              const qty = num(it.qty);
              if (!prod || qty <= 0) throw userError('Nieprawidłowa pozycja do spakowania.');
              if (freeLoose(env, prod, lot, loc) + EPS < qty) {
                throw userError(
                  `Brak wystarczającej ilości luzem: ${env.displayName('product.product', prod)}.`,
                );
              }
              move(env, lines, moves, { productId: prod, lotId: lot, qty, loc, from: false, to: pkg });
            }
            return remember(
              env,
              a.client_uuid,
              'pack',
              {
                package_id: pkg,
                package_name: packageName(env, pkg),
                move_ids: moves,
                lines,
                replayed: false,
                emptied_package_ids: [],
              },
              a.app_version,
            );
          },
        ),
        trovik_repack: model(
          [
            'source_package_ids',
            ['dest_package_id', false],
            ['package_type_id', false],
            ['items', null],
            ['note', false],
            ['client_uuid', false],
            ['app_version', false],
          ],
          ({ env, a }) => {
            const done = replay(env, a.client_uuid);
            if (done) return done;
            const sources = (Array.isArray(a.source_package_ids) ? a.source_package_ids : []) as number[];
            if (!sources.length) throw userError('Nie wybrano paczek źródłowych.');
            for (const s of sources) {
              if (!env.exists('stock.quant.package', s)) throw userError('Nie znaleziono paczki.');
              checkNotInTransfer(env, s);
            }
            const loc = env.value('stock.quant.package', sources[0]!, 'location_id');
            if (typeof loc !== 'number')
              throw userError(`Paczka ${String(packageName(env, sources[0]!))} jest pusta.`);
            let dest = idOf(a.dest_package_id);
            if (dest) {
              if (sources.includes(dest)) throw userError('Paczka docelowa nie może być paczką źródłową.');
              checkClosed(env, dest);
              checkNotInTransfer(env, dest);
              const at = env.value('stock.quant.package', dest, 'location_id');
              if (typeof at === 'number' && at !== loc)
                throw userError('Paczka znajduje się w innej lokalizacji.');
            } else dest = env.create('stock.quant.package', {});
            const lines: MovedLine[] = [];
            const moves: number[] = [];
            if (a.items === null || a.items === undefined || a.items === false) {
              for (const s of sources) checkNotReserved(env, s);
              for (const s of sources) {
                for (const q of quantsOf(env, s)) {
                  move(env, lines, moves, {
                    productId: env.value('stock.quant', q, 'product_id') as number,
                    lotId: (env.value('stock.quant', q, 'lot_id') as number | false) || false,
                    qty: num(env.value('stock.quant', q, 'quantity')),
                    loc: env.value('stock.quant', q, 'location_id') as number,
                    from: s,
                    to: dest,
                  });
                }
              }
            } else {
              for (const it of a.items as Record<string, unknown>[]) {
                const from = idOf(it.package_id) as number;
                const prod = idOf(it.product_id) as number;
                const lot = idOf(it.lot_id);
                const qty = num(it.qty);
                if (!sources.includes(from)) throw userError('Pozycja nie należy do paczek źródłowych.');
                const quants = quantsOf(env, from).filter(
                  (q) =>
                    env.value('stock.quant', q, 'product_id') === prod &&
                    (env.value('stock.quant', q, 'lot_id') || false) === lot,
                );
                const have = quants.reduce((s, q) => s + num(env.value('stock.quant', q, 'quantity')), 0);
                const free =
                  have -
                  quants.reduce((s, q) => s + num(env.value('stock.quant', q, 'reserved_quantity')), 0);
                if (have + EPS < qty || qty <= 0)
                  throw userError(`Brak wystarczającej ilości w paczce ${String(packageName(env, from))}.`);
                // only the free part of a partly reserved package may go
                if (qty - free > EPS)
                  throw userError(
                    `Ilość przekracza wolną ilość w paczce ${String(packageName(env, from))} (${Math.max(free, 0)}).`,
                  );
                move(env, lines, moves, {
                  productId: prod,
                  lotId: lot,
                  qty,
                  loc: env.value('stock.quant.package', from, 'location_id') as number,
                  from,
                  to: dest,
                });
              }
            }
            const emptied = sources.filter((s) => quantsOf(env, s).length === 0);
            return remember(
              env,
              a.client_uuid,
              'repack',
              {
                package_id: dest,
                package_name: packageName(env, dest),
                move_ids: moves,
                lines,
                replayed: false,
                emptied_package_ids: emptied,
              },
              a.app_version,
            );
          },
        ),
        trovik_unpack: model(
          ['package_id', ['note', false], ['client_uuid', false], ['app_version', false]],
          ({ env, a }) => {
            const done = replay(env, a.client_uuid);
            if (done) return done;
            const pkg = idOf(a.package_id) as number;
            if (!pkg || !env.exists('stock.quant.package', pkg)) throw userError('Nie znaleziono paczki.');
            checkNotInTransfer(env, pkg);
            checkNotReserved(env, pkg);
            const lines: MovedLine[] = [];
            const moves: number[] = [];
            for (const q of quantsOf(env, pkg)) {
              move(env, lines, moves, {
                productId: env.value('stock.quant', q, 'product_id') as number,
                lotId: (env.value('stock.quant', q, 'lot_id') as number | false) || false,
                qty: num(env.value('stock.quant', q, 'quantity')),
                loc: env.value('stock.quant', q, 'location_id') as number,
                from: pkg,
                to: false,
              });
            }
            return remember(
              env,
              a.client_uuid,
              'unpack',
              {
                package_id: pkg,
                package_name: packageName(env, pkg),
                move_ids: moves,
                lines,
                replayed: false,
                emptied_package_ids: [pkg],
              },
              a.app_version,
            );
          },
        ),
        action_print_label_mqtt: recs([], ({ env, ids }) => {
          for (const id of ids)
            env.create('trovik.mqtt.request', {
              kind: 'print_label',
              res_model: 'stock.quant.package',
              res_id: id,
            });
          return true;
        }),
        action_get_package_weight_from_mqtt: recs([], ({ env, ids }) => {
          for (const id of ids)
            env.create('trovik.mqtt.request', {
              kind: 'weigh',
              res_model: 'stock.quant.package',
              res_id: id,
            });
          return { message: 'Wysłano żądanie ważenia.' };
        }),
      },
    });
    defineModel(reg, ADDON, 'trovik.mqtt.request', {
      description: 'MQTT Request',
      fields: {
        kind: f.sel(['print_label', 'weigh', 'parcel_weight'], { required: true }),
        res_model: f.char(),
        res_id: f.ref(),
      },
    });
    extendModel(reg, ADDON, 'stock.picking', {
      fields: { parcel_weight_status: f.char() },
      methods: {
        trovik_start_parcel_weight: recs([], ({ env, ids }) => {
          for (const id of ids) {
            env.create('trovik.mqtt.request', {
              kind: 'parcel_weight',
              res_model: 'stock.picking',
              res_id: id,
            });
            env.write('stock.picking', [id], { parcel_weight_status: 'pending' });
          }
          return true;
        }),
      },
    });
  },
};
