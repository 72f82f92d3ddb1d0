/**
 * Stock behaviour of the real server that the flows rely on: confirmation and reservation, validation
 * with each generation's wizards, backorders, quants, lots, package levels and inventory counts.
 * Kept to what the schema notes establish; simplifications are listed in README.md.
 */
import { keyError, userError, validationError } from './errors';
import { postMessage, trackChange } from './mail';
import { baseMethods, callMethod } from './methods';
import type { SimEnv } from './orm';
import { addMethod, type Ctx, type Generation, type MethodDef, type Registry } from './registry';
import { doneField, lotModel, reservedField } from './standard';

/**
 * Quantities are floats, so comparisons allow this tolerance: 0.1 + 0.2 gives 0.30000000000000004
 * and must still count as covering a demand of 0.3. "Nothing" is written as `x <= EPS`, and "falls
 * short" as `a + EPS < b`.
 */
const EPS = 1e-9;
/**
 * Anything that is not a number counts as 0, including false, undefined and numeric text. Callers
 * that accept quantities as text therefore have to run parseFloat before calling this.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : 0);
/**
 * Turns an absent link of any kind into false, the one "no record" value that the quant keys below
 * compare with.
 */
const id = (v: unknown): number | false => (typeof v === 'number' ? v : false);

// ------------------------------------------------------------------------------------------- helpers

function moveLines(env: SimEnv, moveId: number): number[] {
  return env.childrenOf('stock.move.line', 'move_id', moveId);
}

function pickingMoves(env: SimEnv, pickingId: number): number[] {
  return env.childrenOf('stock.move', 'picking_id', pickingId);
}

function lineReserved(env: SimEnv, lineId: number): number {
  return num(env.value('stock.move.line', lineId, reservedField(env.generation)));
}

/** Quantity of a line that validation moves: qty_done on 14/16, the picked quantity on 18. */
function lineDone(env: SimEnv, lineId: number): number {
  if (env.generation === 18) {
    return env.value('stock.move.line', lineId, 'picked')
      ? num(env.value('stock.move.line', lineId, 'quantity'))
      : 0;
  }
  return num(env.value('stock.move.line', lineId, 'qty_done'));
}

function moveReserved(env: SimEnv, moveId: number): number {
  return moveLines(env, moveId).reduce((s, l) => s + lineReserved(env, l), 0);
}

function moveDone(env: SimEnv, moveId: number): number {
  return moveLines(env, moveId).reduce((s, l) => s + lineDone(env, l), 0);
}

/**
 * The two branches read different fields because 18 has a separate boolean, where 14 and 16 use
 * the product type. Both compare strictly, so an unset field means not storable: such a product
 * bypasses reservation, and doneLine leaves the quants alone for it.
 */
function isStorable(env: SimEnv, productId: number): boolean {
  return env.generation === 18
    ? env.value('product.product', productId, 'is_storable') === true
    : env.value('product.product', productId, 'type') === 'product';
}

/**
 * True means that a reservation needs no stock behind it. That holds when there is no source
 * location, when the location is one of the four virtual usages, or when the product is not
 * storable. For a stocked location with no product id the answer is false.
 */
function bypassReservation(env: SimEnv, locationId: unknown, productId: unknown): boolean {
  if (typeof locationId !== 'number') return true;
  const usage = env.value('stock.location', locationId, 'usage');
  if (['supplier', 'customer', 'inventory', 'production'].includes(String(usage))) return true;
  return typeof productId === 'number' && !isStorable(env, productId);
}

/**
 * The `|| false` normalizes the arguments but not the quant's own fields, so an empty lot or
 * package has to be stored on the quant as false. The owner is not part of this key; updateQuant
 * compares it separately.
 */
function sameKey(env: SimEnv, quantId: number, lot: unknown, pack: unknown): boolean {
  return (
    env.value('stock.quant', quantId, 'lot_id') === (lot || false) &&
    env.value('stock.quant', quantId, 'package_id') === (pack || false)
  );
}

/**
 * 14 and 16: a move line created over RPC with a reserved quantity holds it on the line only; the quant is
 * reserved when the line's reserved quantity is written, never by the creation. Per line: that quantity.
 */
const unbackedLines = new WeakMap<SimEnv, Map<number, number>>();

/**
 * Creates the map on first use. Keying it weakly by env keeps simulated databases apart and lets
 * the map go when its env does. quantReserved reads the WeakMap directly instead, since a plain
 * read has no need to create an entry.
 */
function unbacked(env: SimEnv): Map<number, number> {
  let map = unbackedLines.get(env);
  if (!map) unbackedLines.set(env, (map = new Map()));
  return map;
}

/** What the quants of a line's place, lot and package hold reserved. */
function reservedAtLinePlace(env: SimEnv, lineId: number): number {
  // The sum goes through quantReserved, so it covers what all open lines hold at this place, not
  // just the given line. An unbacked line adds nothing to it for the part that is unbacked.
  const line = (f: string) => env.value('stock.move.line', lineId, f);
  let total = 0;
  for (const q of env.childrenOf('stock.quant', 'product_id', line('product_id'))) {
    if (env.value('stock.quant', q, 'location_id') !== line('location_id')) continue;
    if (sameKey(env, q, line('lot_id'), line('package_id'))) total += quantReserved(env, q);
  }
  return total;
}

/** As the server's strict unreserve: a line's reservation the quants do not hold cannot be given back. */
function checkUnreservable(env: SimEnv, lineId: number): void {
  // Lines absent from the map were reserved against the quants and pass at once. So does
  // everything on 18, where the map is never filled, because the create wrapper that fills it is
  // registered for 14 and 16.
  const held = unbacked(env).get(lineId);
  if (held === undefined || lineReserved(env, lineId) <= EPS) return;
  // The comparison is against the place's total. A line created with 5 unbacked and no other line
  // there gives 5 - 0 = 5 and is refused. If another line holds 5 properly at the same place, lot
  // and package, 5 - 5 = 0 and it passes.
  if (lineReserved(env, lineId) - reservedAtLinePlace(env, lineId) > EPS) {
    const prod = env.value('stock.move.line', lineId, 'product_id') as number;
    throw userError(
      `It is not possible to unreserve more products of ${env.displayName('product.product', prod)} than you have in stock.`,
    );
  }
}

/** Reserved quantity of a quant: what the open move lines of that place, lot and package hold. */
export function quantReserved(env: SimEnv, quantId: number): number {
  // Reserved quantity is derived from the move lines at each call and never stored, so the two
  // cannot drift apart. The cost is a scan of all lines of the product. A quant that no longer
  // exists reserves nothing.
  const row = env.row('stock.quant', quantId);
  if (!row) return 0;
  let total = 0;
  for (const l of env.childrenOf('stock.move.line', 'product_id', row.product_id)) {
    const state = env.value('stock.move.line', l, 'state');
    if (state === 'done' || state === 'cancel') continue;
    if (env.value('stock.move.line', l, 'location_id') !== row.location_id) continue;
    // Both sides are normalized here, unlike in sameKey, because a line may leave lot, package or
    // owner undefined where the quant holds false.
    if ((env.value('stock.move.line', l, 'lot_id') || false) !== (row.lot_id || false)) continue;
    if ((env.value('stock.move.line', l, 'package_id') || false) !== (row.package_id || false)) continue;
    if ((env.value('stock.move.line', l, 'owner_id') || false) !== (row.owner_id || false)) continue;
    if (env.generation === 18 && env.value('stock.move.line', l, 'picked')) {
      total += num(env.value('stock.move.line', l, 'quantity'));
      continue;
    }
    const held = lineReserved(env, l);
    // Removes the unbacked part of the line. The minimum keeps the contribution from going below
    // zero: a line now holding 3 with 5 recorded as unbacked gives 3 - 3 = 0, not -2.
    total += held - Math.min(held, unbackedLines.get(env)?.get(l) ?? 0);
  }
  return total;
}

/** The quants the lines reserve from (their product at their location) written now, as a reservation does. */
export function touchReservedQuants(env: SimEnv, lineIds: readonly number[]): void {
  for (const l of lineIds) {
    const product = env.value('stock.move.line', l, 'product_id');
    const location = env.value('stock.move.line', l, 'location_id');
    if (typeof product !== 'number') continue;
    // The empty value set changes no field; what matters is that the quant counts as written. All
    // quants of the product at that location are touched, whatever their lot or package.
    for (const q of env.childrenOf('stock.quant', 'product_id', product))
      if (env.value('stock.quant', q, 'location_id') === location) env.setRaw('stock.quant', q, {});
  }
}

/** Adds `qty` (may be negative) to the quant of that place, lot and package, creating it when needed. */
export function updateQuant(
  env: SimEnv,
  productId: number,
  locationId: number,
  qty: number,
  lotId: number | false = false,
  packageId: number | false = false,
  ownerId: number | false = false,
): void {
  // Checked before the lookup, so that neither the update nor the creation below can book stock on
  // a view location.
  if (env.value('stock.location', locationId, 'usage') === 'view') {
    throw validationError(
      `You cannot take products from or deliver products to a location of type "view" (${String(env.value('stock.location', locationId, 'name'))}).`,
    );
  }
  // Product, location, lot, package and owner together identify a quant. All five have to match
  // before a quantity is added, otherwise stock of one lot or owner would be booked on another.
  const existing = env
    .childrenOf('stock.quant', 'product_id', productId)
    .find(
      (q) =>
        env.value('stock.quant', q, 'location_id') === locationId &&
        sameKey(env, q, lotId, packageId) &&
        (env.value('stock.quant', q, 'owner_id') || false) === ownerId,
    );
  if (existing) {
    // Nothing stops the result from going below zero: taking 5 from a quant of 2 leaves -3. With
    // no matching quant, one is created with the quantity as given, so a receipt leaves a negative
    // quant at the supplier location.
    env.setRaw('stock.quant', existing, {
      quantity: num(env.value('stock.quant', existing, 'quantity')) + qty,
    });
    return;
  }
  env.create('stock.quant', {
    product_id: productId,
    location_id: locationId,
    quantity: qty,
    lot_id: lotId,
    package_id: packageId,
    owner_id: ownerId,
    company_id: 1,
  });
}

/**
 * Derives the state purely from what the lines hold now, so it can be called repeatedly and after
 * any change to lines or demand. Draft, done and cancelled are left alone, because those are
 * reached by explicit actions and not by reservation.
 */
export function recomputeMoveState(env: SimEnv, moveId: number): void {
  const state = env.value('stock.move', moveId, 'state');
  if (state === 'cancel' || state === 'done' || state === 'draft') return;
  const demand = num(env.value('stock.move', moveId, 'product_uom_qty'));
  const reserved = moveReserved(env, moveId);
  let next: string;
  // With a demand of 10, holding 10 gives assigned, holding 4 gives partially available, and
  // holding nothing falls through to the origin check below. A demand of 0 is assigned at once,
  // since 0 already covers it.
  if (reserved + EPS >= demand) next = 'assigned';
  else if (reserved > EPS) next = 'partially_available';
  else {
    // With nothing reserved, one origin move that is still open is enough to keep this move
    // waiting. Without origins, or when all are done or cancelled, it is merely confirmed.
    const orig = (env.value('stock.move', moveId, 'move_orig_ids') as number[]) ?? [];
    const waiting = orig.some(
      (o) => !['done', 'cancel'].includes(String(env.value('stock.move', o, 'state'))),
    );
    next = waiting ? 'waiting' : 'confirmed';
  }
  if (next !== state) env.setRaw('stock.move', moveId, { state: next });
}

/**
 * The picking's state from its moves, as `_compute_state` of stock_picking.py derives it (14.0, 16.0, 18.0):
 * draft while any move is, cancelled or done when all are, else `_get_relevant_state_among_moves` of the open
 * moves, "partially available" read as ready (and 14/16's immediate transfers ready whatever they hold).
 */
export function recomputePickingState(env: SimEnv, pickingId: number): void {
  // The callers include hooks that run after deletions, when the picking itself may already be
  // gone.
  if (!env.exists('stock.picking', pickingId)) return;
  const moves = pickingMoves(env, pickingId);
  const states = moves.map((m) => String(env.value('stock.move', m, 'state')));
  let next: string;
  // The order of these tests matters. One draft move outweighs everything else, and the
  // all-cancelled test has to precede the mixed one, which would otherwise report a fully
  // cancelled picking as done. A picking without moves is draft.
  if (!states.length || states.includes('draft')) next = 'draft';
  else if (states.every((s) => s === 'cancel')) next = 'cancel';
  else if (states.every((s) => s === 'cancel' || s === 'done')) next = 'done';
  else {
    const relevant = relevantState(env, moves);
    const immediate =
      env.hasField('stock.picking', 'immediate_transfer') &&
      env.value('stock.picking', pickingId, 'immediate_transfer');
    if (immediate || relevant === 'partially_available') next = 'assigned';
    else next = relevant;
  }
  const prev = env.value('stock.picking', pickingId, 'state');
  // Written and tracked only on a real change, so the many repeated calls from hooks and actions
  // do not log the same transition twice.
  if (next !== prev) {
    env.setRaw('stock.picking', pickingId, { state: next });
    trackChange(env, 'stock.picking', pickingId, 'state', prev, next);
  }
}

// ------------------------------------------------------------------------------ confirm / reserve

function moveLineVals(
  env: SimEnv,
  moveId: number,
  qty: number,
  extra: Record<string, unknown>,
): Record<string, unknown> {
  // The defaults come from the move, and `extra` overrides them. assignMove relies on this to put
  // the quant's own location on the line, which may be a child of the move's source.
  const g = env.generation;
  const v: Record<string, unknown> = {
    move_id: moveId,
    picking_id: env.value('stock.move', moveId, 'picking_id'),
    product_id: env.value('stock.move', moveId, 'product_id'),
    product_uom_id: env.value('stock.move', moveId, 'product_uom'),
    location_id: env.value('stock.move', moveId, 'location_id'),
    location_dest_id: env.value('stock.move', moveId, 'location_dest_id'),
    company_id: env.value('stock.move', moveId, 'company_id'),
    ...extra,
  };
  // Assigned after `extra` is spread in, so the `qty` argument wins whenever `extra` also carries
  // the reserved field.
  v[reservedField(g)] = qty;
  return v;
}

/**
 * Reserves what a move still lacks and leaves existing lines in place, so calling it again on a
 * partly reserved move tops it up. Draft, assigned, done and cancelled moves return untouched,
 * which lets callers pass a list without sorting out the states first.
 */
function assignMove(env: SimEnv, moveId: number): void {
  const state = env.value('stock.move', moveId, 'state');
  if (!['confirmed', 'waiting', 'partially_available'].includes(String(state))) return;
  // 18 leaves a picked move as the operator left it: what was picked is what it takes
  if (env.generation === 18 && env.value('stock.move', moveId, 'picked')) return;
  const demand = num(env.value('stock.move', moveId, 'product_uom_qty'));
  let missing = demand - moveReserved(env, moveId);
  // Nothing is lacking, but the state may lag behind the lines, for instance after the demand was
  // lowered, so it is still refreshed.
  if (missing <= EPS) {
    recomputeMoveState(env, moveId);
    return;
  }
  const productId = env.value('stock.move', moveId, 'product_id') as number;
  const src = env.value('stock.move', moveId, 'location_id') as number;
  // Without stock to consult, the full shortfall is taken in one go. It is added to a line that
  // names no lot or package, if there is one, so that repeated calls do not pile up lines.
  if (bypassReservation(env, src, productId)) {
    const plain = moveLines(env, moveId).find(
      (l) => !env.value('stock.move.line', l, 'lot_id') && !env.value('stock.move.line', l, 'package_id'),
    );
    if (plain) {
      env.write('stock.move.line', [plain], {
        [reservedField(env.generation)]: lineReserved(env, plain) + missing,
      });
    } else {
      env.create('stock.move.line', moveLineVals(env, moveId, missing, {}));
    }
    env.setRaw('stock.move', moveId, { state: 'assigned' });
    return;
  }
  // Stock in any sublocation of the source may be used. Switching off the active test brings
  // archived locations into the search as well.
  const locations = new Set(
    env.searchIds('stock.location', [['id', 'child_of', src]], { activeTest: false }),
  );
  const quants = env
    .childrenOf('stock.quant', 'product_id', productId)
    .filter((q) => locations.has(env.value('stock.quant', q, 'location_id') as number))
    .sort((a, b) => {
      // FIFO, the default removal strategy
      const ia = String(env.value('stock.quant', a, 'in_date') || '');
      // The dates are compared as text, and a quant without one yields an empty string, which
      // sorts before any date. Equal dates fall back to the lower id, which keeps the order the
      // same from run to run.
      const ib = String(env.value('stock.quant', b, 'in_date') || '');
      return ia < ib ? -1 : ia > ib ? 1 : a - b;
    });
  // Takes from the quants in order until the shortfall is covered. Lacking 8 with 5 free in the
  // first quant and 10 in the second, it takes 5, then 3, and stops. If the quants run out first,
  // the move ends partially available.
  for (const q of quants) {
    if (missing <= EPS) break;
    // Recomputed on each turn, so it already accounts for lines written earlier in this loop and
    // for what other moves hold. The result can be zero or negative, and such a quant is passed
    // over.
    const free = num(env.value('stock.quant', q, 'quantity')) - quantReserved(env, q);
    if (free <= EPS) continue;
    const take = Math.min(free, missing);
    const extra = {
      location_id: env.value('stock.quant', q, 'location_id'),
      lot_id: env.value('stock.quant', q, 'lot_id'),
      package_id: env.value('stock.quant', q, 'package_id'),
      owner_id: env.value('stock.quant', q, 'owner_id'),
    };
    // A line that already takes from the same location, lot and package is enlarged instead of
    // duplicated. On 18 a picked line is excluded, since its quantity is what the operator
    // recorded.
    const same = moveLines(env, moveId).find(
      (l) =>
        env.value('stock.move.line', l, 'location_id') === extra.location_id &&
        env.value('stock.move.line', l, 'lot_id') === extra.lot_id &&
        env.value('stock.move.line', l, 'package_id') === extra.package_id &&
        !(env.generation === 18 && env.value('stock.move.line', l, 'picked')),
    );
    if (same)
      env.write('stock.move.line', [same], {
        [reservedField(env.generation)]: lineReserved(env, same) + take,
      });
    else env.create('stock.move.line', moveLineVals(env, moveId, take, extra));
    missing -= take;
  }
  recomputeMoveState(env, moveId);
}

/**
 * Moves that bypass stock reserve at confirmation in all generations. Otherwise 14 leaves
 * reservation to a separate action, while 16 and 18 follow the operation type's reservation
 * method. A move without an operation type reserves straight away.
 */
function reservesOnConfirm(env: SimEnv, moveId: number): boolean {
  const productId = env.value('stock.move', moveId, 'product_id');
  if (bypassReservation(env, env.value('stock.move', moveId, 'location_id'), productId)) return true;
  if (env.generation === 14) return false;
  const type = env.value('stock.move', moveId, 'picking_type_id');
  return (
    typeof type !== 'number' || env.value('stock.picking.type', type, 'reservation_method') === 'at_confirm'
  );
}

/** A system parameter is set when it holds any text (Odoo reads `get_param` as truthy). */
function paramSet(env: SimEnv, key: string): boolean {
  // Any non-empty text counts as set, so a parameter holding "0" or "False" is still set. A
  // registry without the parameter model, or without a row for the key, counts as not set.
  if (!env.hasModel('ir.config_parameter')) return false;
  const row = env.find('ir.config_parameter', [['key', '=', key]]);
  return row !== undefined && Boolean(env.value('ir.config_parameter', row, 'value'));
}

/** `_prepare_merge_moves_distinct_fields` of stock_move.py in 14.0, 16.0 and 18.0. */
function mergeDistinctFields(env: SimEnv): string[] {
  const g = env.generation;
  const fields = ['product_id', 'price_unit', 'procure_method', 'location_id', 'location_dest_id'];
  if (g === 18) fields.push('location_final_id');
  fields.push(
    'product_uom',
    'restrict_partner_id',
    'scrapped',
    'origin_returned_move_id',
    'package_level_id',
    'propagate_cancel',
    'description_picking',
  );
  if (g !== 18) fields.push('date_deadline');
  if (g !== 14) fields.push('product_packaging_id');
  if (g === 18) fields.push('never_product_template_attribute_value_ids');
  if (g !== 14 && paramSet(env, 'stock.merge_only_same_date')) fields.push('date');
  if (g === 18 && !paramSet(env, 'stock.merge_ignore_date_deadline')) fields.push('date_deadline');
  // Fields absent from the loaded schema are dropped. A name may therefore be listed above without
  // every registry having it, and it then simply plays no part in the comparison.
  return fields.filter((f) => env.hasField('stock.move', f));
}

/**
 * Two moves merge when these strings are equal, so all values have to be brought to one form
 * first. Id lists are sorted because their order carries no meaning, and null and undefined become
 * false. On 18 the prices 2.001 and 2.004 both read "2.00" and match; on 14 and 16 they keep the
 * moves apart.
 */
function mergeKey(env: SimEnv, moveId: number, fields: string[]): string {
  return JSON.stringify(
    fields.map((f) => {
      const v = env.value('stock.move', moveId, f);
      // 18 compares the unit price as text rounded to the price precision (2 here)
      if (f === 'price_unit') return env.generation === 18 ? num(v).toFixed(2) : num(v);
      if (Array.isArray(v)) return [...(v as number[])].sort((a, b) => a - b);
      return v === undefined || v === null ? false : v;
    }),
  );
}

/** `_get_relevant_state_among_moves`: the state a merged move takes from the moves it is made of. */
function relevantState(env: SimEnv, moveIds: number[]): string {
  const order: Record<string, number> = { assigned: 4, waiting: 3, partially_available: 2, confirmed: 1 };
  const st = (m: number) => String(env.value('stock.move', m, 'state'));
  const qty = (m: number) => num(env.value('stock.move', m, 'product_uom_qty'));
  // Sorts from the least to the most advanced state, with the smaller demand first on a tie, so
  // `first` and `last` below are the two extremes. On 16 and 18, assigned moves without demand are
  // left out, so that they cannot make the others look partly available.
  const todo = moveIds
    .filter((m) => !['cancel', 'done'].includes(st(m)))
    .filter((m) => env.generation === 14 || !(st(m) === 'assigned' && !qty(m)))
    .sort((a, b) => (order[st(a)] ?? 0) - (order[st(b)] ?? 0) || qty(a) - qty(b));
  // Reached when all moves are closed, or on 16 and 18 when the open ones were all assigned with
  // no demand. The answer differs by generation.
  if (!todo.length) return env.generation === 14 ? 'draft' : 'assigned';
  const first = todo[0]!;
  const last = todo[todo.length - 1]!;
  const pick = env.value('stock.move', first, 'picking_id');
  // A picking that ships everything at once is only as ready as its least advanced move, so a
  // partly available one still counts as confirmed. The branch decides by `first` and never
  // reaches the mixed-state rule below.
  if (typeof pick === 'number' && env.value('stock.picking', pick, 'move_type') === 'one') {
    if (env.generation === 18 && todo.every((m) => !qty(m))) return 'assigned';
    if (st(first) === 'confirmed') return env.generation === 18 || qty(first) ? 'confirmed' : 'assigned';
    if (st(first) === 'partially_available') return 'confirmed';
    return st(first);
  }
  // One move with stock among others without makes the group partially available: an assigned and
  // a confirmed move sort as confirmed, assigned, and give this result. recomputePickingState then
  // turns it into assigned for the picking.
  if (st(first) !== 'assigned' && todo.some((m) => ['assigned', 'partially_available'].includes(st(m))))
    return 'partially_available';
  // The most advanced move is merely confirmed here, so all of them are. Since ties sort by
  // demand, a last demand of 0 means that none of them asks for a positive quantity, and nothing
  // stands in the way of being ready.
  if (st(last) === 'confirmed' && qty(last) === 0) return 'assigned';
  return st(last);
}

/**
 * `_merge_moves` (14.0, 16.0, 18.0): the open moves of the pickings of `moveIds` (neither draft, done nor
 * cancelled) that agree on the distinct fields become the first of them, in the picking's move order: it takes
 * their lines and summed demand, the others are cancelled and deleted. Gives the moves left of `moveIds` and
 * the moves merged into. Moves of a negative demand are not merged here (the flows make none).
 */
function mergeMoves(env: SimEnv, moveIds: number[]): number[] {
  // Works per picking and not per given move: the newly confirmed moves can be merged into older
  // open ones that the caller never listed. Moves without a picking are not merged.
  const fields = mergeDistinctFields(env);
  const pickings = new Set<number>();
  for (const m of moveIds) {
    const p = env.value('stock.move', m, 'picking_id');
    if (typeof p === 'number') pickings.add(p);
  }
  const gone = new Set<number>();
  const merged: number[] = [];
  for (const p of pickings) {
    const seq = (m: number) => num(env.value('stock.move', m, 'sequence'));
    // Sorted by sequence and then id, because the first move of each group is the one that
    // survives. Drafts are excluded, so a move has to be confirmed before it can be merged.
    const candidates = pickingMoves(env, p)
      .filter((m) => !['done', 'cancel', 'draft'].includes(String(env.value('stock.move', m, 'state'))))
      .filter((m) => num(env.value('stock.move', m, 'product_uom_qty')) >= 0)
      .sort((a, b) => seq(a) - seq(b) || a - b);
    const groups = new Map<string, number[]>();
    for (const m of candidates) {
      const k = mergeKey(env, m, fields);
      const group = groups.get(k);
      if (group) group.push(m);
      else groups.set(k, [m]);
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      const [keep, ...rest] = group as [number, ...number[]];
      const lines = rest.flatMap((m) => moveLines(env, m));
      // The lines have to change owner before the other moves are cancelled below. Cancelling
      // unreserves a move and deletes its lines, and with them would go the reservation and any
      // done quantities.
      if (lines.length) env.write('stock.move.line', lines, { move_id: keep });
      // Collects the union of the chain links without duplicates, so that the surviving move waits
      // for, and feeds, everything the merged moves did.
      const link = (f: string) => [
        ...new Set(group.flatMap((m) => (env.value('stock.move', m, f) as number[] | undefined) ?? [])),
      ];
      const origins = [
        ...new Set(group.map((m) => env.value('stock.move', m, 'origin')).filter(Boolean)),
      ].join('/');
      const dates = group.map((m) => String(env.value('stock.move', m, 'date') ?? '')).sort();
      // A picking that ships in parts takes the earliest date of the group, and one that ships all
      // at once takes the latest, since it cannot leave before its last move.
      const direct = env.value('stock.picking', p, 'move_type') !== 'one';
      // Calculated while the other moves still have their own state and demand; once cancelled,
      // they would drop out of relevantState. Demands of 3 and 4 give a surviving move of 7.
      const vals: Record<string, unknown> = {
        product_uom_qty: group.reduce((s, m) => s + num(env.value('stock.move', m, 'product_uom_qty')), 0),
        state: relevantState(env, group),
        origin: origins || false,
        date: direct ? dates[0] : dates[dates.length - 1],
      };
      env.write('stock.move', [keep], {
        move_orig_ids: [[6, 0, link('move_orig_ids')]],
        move_dest_ids: [[6, 0, link('move_dest_ids')]],
      });
      env.setRaw('stock.move', keep, vals);
      // The state in `vals` comes from the old moves, while the lines and the demand have just
      // been joined. With 3 reserved against a merged demand of 7, this settles on partially
      // available. It reads the origin links, so those are written before it.
      recomputeMoveState(env, keep);
      // Cancelled first because the move's unlink hook refuses any state other than draft or
      // cancel.
      cancelMoves(env, rest);
      env.unlink('stock.move', rest);
      for (const m of rest) gone.add(m);
      merged.push(keep);
    }
  }
  // The result differs from the input in both directions: merged-away ids are gone, and surviving
  // moves that were not passed in are added. Callers should go on with this list, as the old ids
  // may no longer exist.
  return [...new Set([...moveIds, ...merged])].filter((m) => !gone.has(m));
}

/**
 * `_action_confirm`: draft moves become confirmed (waiting behind an open move they follow), are merged into
 * the open moves of their picking (`merge`, as `action_confirm` and validation do; a split never is), and
 * those that reserve at confirmation reserve.
 */
export function confirmMoves(env: SimEnv, moveIds: number[], merge = true): number[] {
  const pickings = new Set<number>();
  for (const m of moveIds) {
    // Moves in any other state keep it, but remain in the list and still take part in the merge
    // and in the reservation step.
    if (env.value('stock.move', m, 'state') !== 'draft') continue;
    const orig = (env.value('stock.move', m, 'move_orig_ids') as number[]) ?? [];
    const waiting = orig.some(
      (o) => !['done', 'cancel'].includes(String(env.value('stock.move', o, 'state'))),
    );
    env.setRaw('stock.move', m, { state: waiting ? 'waiting' : 'confirmed' });
    const p = env.value('stock.move', m, 'picking_id');
    if (typeof p === 'number') pickings.add(p);
  }
  const moves = merge ? mergeMoves(env, moveIds) : moveIds;
  // Waiting moves are left out, as their goods have yet to arrive; assignDestinations reserves
  // them once the moves before them are done. States are read anew because the merge may have
  // changed them.
  for (const m of moves) {
    if (!['confirmed', 'partially_available'].includes(String(env.value('stock.move', m, 'state')))) continue;
    if (reservesOnConfirm(env, m)) assignMove(env, m);
  }
  for (const p of pickings) recomputePickingState(env, p);
  return moves;
}

function actionConfirm(env: SimEnv, ids: number[]): true {
  for (const p of ids) {
    const moves = pickingMoves(env, p).filter((m) => env.value('stock.move', m, 'state') === 'draft');
    confirmMoves(env, moves);
    // confirmMoves refreshes only the pickings in which it confirmed a draft, so this also covers
    // a picking that had none.
    recomputePickingState(env, p);
  }
  return true;
}

function actionAssign(env: SimEnv, ids: number[]): true {
  const drafts = ids.filter((p) => env.value('stock.picking', p, 'state') === 'draft');
  if (drafts.length) actionConfirm(env, drafts);
  // Read after the confirmation above, since merging may have deleted some of the moves. With
  // nothing open left in any of the pickings the call fails, instead of quietly succeeding.
  const moves = ids.flatMap((p) =>
    pickingMoves(env, p).filter(
      (m) => !['draft', 'cancel', 'done'].includes(String(env.value('stock.move', m, 'state'))),
    ),
  );
  if (!moves.length) throw userError('Nothing to check the availability for.');
  for (const m of moves) assignMove(env, m);
  for (const p of ids) recomputePickingState(env, p);
  return true;
}

function unreserveMoves(env: SimEnv, moveIds: number[]): void {
  for (const m of moveIds) {
    const state = env.value('stock.move', m, 'state');
    if (state === 'cancel') continue;
    if (state === 'done') throw userError("You cannot unreserve a stock move that has been set to 'Done'.");
    // 18 skips a picked move whole, its unpicked lines included
    if (env.generation === 18 && env.value('stock.move', m, 'picked')) continue;
    // Iterates over a copy, because the loop deletes lines from the very relation being read.
    for (const l of [...moveLines(env, m)]) {
      if (env.generation === 18) env.unlink('stock.move.line', [l]);
      else if (num(env.value('stock.move.line', l, 'qty_done')) > EPS) {
        env.setRaw('stock.move.line', l, { [reservedField(env.generation)]: 0 });
        // The quants are touched by hand here because the reservation was cleared with a raw
        // write.
        touchReservedQuants(env, [l]);
      } else env.unlink('stock.move.line', [l]);
    }
    recomputeMoveState(env, m);
  }
}

function doUnreserve(env: SimEnv, ids: number[]): undefined {
  for (const p of ids) {
    unreserveMoves(env, pickingMoves(env, p));
    for (const lvl of env.childrenOf('stock.package_level', 'picking_id', p)) {
      // A package level that no move refers to has lost its purpose once the lines are gone.
      // Levels still linked to a move stay.
      if (!env.childrenOf('stock.move', 'package_level_id', lvl).length)
        env.unlink('stock.package_level', [lvl]);
    }
    recomputePickingState(env, p);
  }
  return undefined; // no return on the real server: the answer has no result member
}

function cancelMoves(env: SimEnv, moveIds: number[]): void {
  // All moves are checked before any is changed, so one done move in the list leaves the others as
  // they were.
  if (moveIds.some((m) => env.value('stock.move', m, 'state') === 'done')) {
    throw userError(
      "You cannot cancel a stock move that has been set to 'Done'. Create a return in order to reverse the moves which took place.",
    );
  }
  // 18 unpicks the moves it cancels first, so that their lines go too
  if (env.generation === 18) {
    // Without this step unreserveMoves would skip picked moves on 18, and their lines would stay
    // behind on a cancelled move.
    for (const m of moveIds) {
      if (env.value('stock.move', m, 'state') === 'cancel') continue;
      env.setRaw('stock.move', m, { picked: false });
      for (const l of moveLines(env, m)) env.setRaw('stock.move.line', l, { picked: false });
    }
  }
  // Has to run before the state is set: unreserveMoves passes over cancelled moves, and the unlink
  // hook of the lines refuses those whose state is cancel.
  unreserveMoves(env, moveIds);
  for (const m of moveIds) env.setRaw('stock.move', m, { state: 'cancel' });
}

function actionCancel(env: SimEnv, ids: number[]): true {
  for (const p of ids) {
    cancelMoves(
      env,
      pickingMoves(env, p).filter((m) => env.value('stock.move', m, 'state') !== 'cancel'),
    );
    recomputePickingState(env, p);
  }
  return true;
}

// ------------------------------------------------------------------------------------- validation

function wizardAction(
  env: SimEnv,
  name: string,
  resModel: string,
  ids: number[],
  ctx: Ctx,
): Record<string, unknown> {
  const viewId = { 'stock.immediate.transfer': 701, 'stock.backorder.confirmation': 702 }[resModel] ?? 703;
  // The caller's context travels inside the action. That is how button_validate_picking_ids and
  // the skip flags reach the wizard, whose process method reads them back to resume the
  // validation. `[4, p]` is Odoo's command for linking an existing record.
  return {
    name,
    type: 'ir.actions.act_window',
    view_mode: 'form',
    res_model: resModel,
    views: [[viewId, 'form']],
    view_id: viewId,
    target: 'new',
    context: { ...ctx, default_show_transfers: ids.length > 1, default_pick_ids: ids.map((p) => [4, p]) },
  };
}

function openLines(env: SimEnv, p: number): number[] {
  return env
    .childrenOf('stock.move.line', 'picking_id', p)
    .filter((l) => !['done', 'cancel'].includes(String(env.value('stock.move.line', l, 'state'))));
}

/**
 * Either a lot or a lot name satisfies this check. Products are gathered in a set over all
 * pickings, so the message names each one once however many lines lack a lot. With `onlyDone`,
 * lines that would move nothing are ignored.
 */
function checkLots(env: SimEnv, ids: number[], onlyDone: boolean): void {
  const products = new Set<number>();
  for (const p of ids) {
    const type = env.value('stock.picking', p, 'picking_type_id') as number;
    if (
      !env.value('stock.picking.type', type, 'use_create_lots') &&
      !env.value('stock.picking.type', type, 'use_existing_lots')
    )
      continue;
    for (const l of env.childrenOf('stock.move.line', 'picking_id', p)) {
      if (onlyDone && lineDone(env, l) <= EPS) continue;
      const prod = env.value('stock.move.line', l, 'product_id') as number;
      if (env.value('product.product', prod, 'tracking') === 'none') continue;
      if (!env.value('stock.move.line', l, 'lot_id') && !env.value('stock.move.line', l, 'lot_name'))
        products.add(prod);
    }
  }
  if (products.size) {
    throw userError(
      `You need to supply a Lot/Serial number for products ${[...products].map((x) => env.displayName('product.product', x)).join(', ')}.`,
    );
  }
}

function sanityCheck(env: SimEnv, ids: number[]): void {
  const g = env.generation;
  for (const p of ids) {
    if (!pickingMoves(env, p).length && !env.childrenOf('stock.move.line', 'picking_id', p).length) {
      throw userError(
        g === 18
          ? 'You can’t validate an empty transfer. Please add some products to move before proceeding.'
          : 'Please add some items to move.',
      );
    }
  }
  // A second pass, so that a picking without any items is reported before one that merely lacks
  // quantities, whatever their order in `ids`.
  for (const p of ids) {
    let empty: boolean;
    if (g === 18) {
      // once something is picked, only the picked moves count
      const open = pickingMoves(env, p).filter(
        (m) => !['done', 'cancel'].includes(String(env.value('stock.move', m, 'state'))),
      );
      const hasPick = open.some((m) => env.value('stock.move', m, 'picked') === true);
      // `every` is true for an empty list, so a picking whose moves are all done or cancelled also
      // counts as empty. When something is picked, quantities on unpicked moves do not rescue the
      // picking.
      empty = open
        .filter((m) => !hasPick || env.value('stock.move', m, 'picked') === true)
        .every(
          (m) =>
            moveLines(env, m).reduce((s, l) => s + num(env.value('stock.move.line', l, 'quantity')), 0) <=
            EPS,
        );
    } else {
      const lines = env.childrenOf('stock.move.line', 'picking_id', p);
      const noDone = openLines(env, p).every((l) => num(env.value('stock.move.line', l, 'qty_done')) <= EPS);
      const noReserved = lines.every((l) => lineReserved(env, l) <= EPS);
      // On 14 and 16 either kind of quantity is enough. A picking with reservations but nothing
      // done passes here and is then offered the immediate transfer by preActionDoneHook.
      empty = noDone && noReserved;
    }
    if (empty) {
      throw userError(
        g === 18
          ? 'You cannot validate a transfer if no quantities are reserved. To force the transfer, encode quantities.'
          : 'You cannot validate a transfer if no quantities are reserved nor done. To force the transfer, switch in edit mode and encode the done quantities.',
      );
    }
  }
  // 18 looks only at the picked lines with a quantity; what it picks itself is checked when it is done
  const noDoneAnywhere =
    g !== 18 &&
    ids.every((p) => openLines(env, p).every((l) => num(env.value('stock.move.line', l, 'qty_done')) <= EPS));
  // On 14 and 16, when nothing is done anywhere, all lines are checked, because the immediate
  // transfer would go on to process them. As soon as one line has a done quantity, only such lines
  // count.
  checkLots(env, ids, g === 18 || !noDoneAnywhere);
}

/** 18's move-line `_action_done`: a tracked line about to be moved needs the lot its operation type asks for. */
function checkLotsWhenDone(env: SimEnv, ids: number[]): void {
  const products: number[] = [];
  for (const p of ids) {
    const type = env.value('stock.picking', p, 'picking_type_id') as number;
    const useCreate = env.value('stock.picking.type', type, 'use_create_lots') === true;
    const useExisting = env.value('stock.picking.type', type, 'use_existing_lots') === true;
    if (!useCreate && !useExisting) continue;
    for (const l of openLines(env, p)) {
      if (lineDone(env, l) <= EPS || env.value('stock.move.line', l, 'lot_id')) continue;
      const prod = env.value('stock.move.line', l, 'product_id') as number;
      if (env.value('product.product', prod, 'tracking') === 'none') continue;
      // A lot name is accepted only where the operation type may create lots. With a type that
      // uses existing lots alone, a line that has a name but no lot is reported, although
      // checkLots let it through.
      if (useCreate && env.value('stock.move.line', l, 'lot_name')) continue;
      if (!products.includes(prod)) products.push(prod);
    }
  }
  if (products.length) {
    const list = products.map((x) => `- ${env.displayName('product.product', x)}`).join('\n');
    throw userError(`You need to supply a Lot/Serial Number for product:\n${list}`);
  }
}

/** The picked flags of the pickings' moves and lines, to put back when the validation fails after all. */
function pickedFlags(env: SimEnv, ids: number[]): () => void {
  // Reads the stored rows, not env.value, because a move's picked value is computed from its
  // lines. Saving the computed value would write a derived flag back as if it had been stored.
  const saved: [string, number, unknown][] = [];
  for (const p of ids) {
    for (const m of pickingMoves(env, p)) {
      saved.push(['stock.move', m, env.row('stock.move', m)?.picked]);
      for (const l of moveLines(env, m))
        saved.push(['stock.move.line', l, env.row('stock.move.line', l)?.picked]);
    }
  }
  return () => {
    for (const [model, rid, picked] of saved) env.setRaw(model, rid, { picked });
  };
}

/**
 * `_check_backorder`: 14 and 16 ask when a product's done quantity falls short of its demand, summed over
 * its moves; 18 asks per move, when a move with a demand is not picked or its picked quantity falls short.
 */
function needsBackorder(env: SimEnv, p: number): boolean {
  const g = env.generation;
  const type = env.value('stock.picking', p, 'picking_type_id') as number;
  // On 16 and 18 an operation type set to anything but "ask" never raises the question;
  // buttonValidate and actionDone then settle it without the user.
  if (g !== 14 && env.value('stock.picking.type', type, 'create_backorder') !== 'ask') return false;
  const todo = new Map<number, number>();
  const done = new Map<number, number>();
  for (const m of pickingMoves(env, p)) {
    if (env.value('stock.move', m, 'state') === 'cancel') continue;
    const prod = env.value('stock.move', m, 'product_id') as number;
    const demand = num(env.value('stock.move', m, 'product_uom_qty'));
    // Two moves of one product, each with a demand of 5 and with 8 and 2 done, add up to 10 of 10
    // on 14 and 16, so no question is asked. On 18 the second move falls short by itself and
    // triggers it.
    if (g === 18) {
      if (demand > EPS && !env.value('stock.move', m, 'picked')) return true;
      if (moveDone(env, m) + EPS < demand) return true;
      continue;
    }
    todo.set(prod, (todo.get(prod) ?? 0) + demand);
    done.set(prod, (done.get(prod) ?? 0) + moveDone(env, m));
  }
  for (const [prod, d] of done) if (d + EPS < (todo.get(prod) ?? 0)) return true;
  return false;
}

function expiredLots(env: SimEnv, ids: number[]): { pickings: number[]; lots: number[] } {
  const lotM = lotModel(env.generation);
  const pickings = new Set<number>();
  const lots = new Set<number>();
  for (const p of ids) {
    for (const l of env.childrenOf('stock.move.line', 'picking_id', p)) {
      const lot = env.value('stock.move.line', l, 'lot_id');
      if (typeof lot === 'number' && env.value(lotM, lot, 'product_expiry_alert')) {
        pickings.add(p);
        lots.add(lot);
      }
    }
  }
  return { pickings: [...pickings], lots: [...lots] };
}

/**
 * Gives true when validation may go ahead, or else the first wizard that needs an answer. Each
 * wizard sets its own skip flag and calls button_validate again, so the questions come one at a
 * time: immediate transfer (14 and 16), backorder, expiry.
 */
function preActionDoneHook(env: SimEnv, ids: number[], ctx: Ctx): true | Record<string, unknown> {
  const g = env.generation;
  if (g === 18) {
    for (const p of ids) {
      const moves = pickingMoves(env, p);
      const hasQty = moves.some((m) =>
        moveLines(env, m).some((l) => num(env.value('stock.move.line', l, 'quantity')) > EPS),
      );
      const hasPick = moves.some((m) => env.value('stock.move', m, 'picked'));
      // With quantities but nothing picked, 18 treats the whole picking as picked. One picked move
      // is enough to stop this, and the rest then goes to the backorder. It has to happen before
      // needsBackorder, which reads these flags.
      if (hasQty && !hasPick) for (const m of moves) setMovePicked(env, m, true);
    }
  } else if (!ctx.skip_immediate) {
    // A picking without open lines also passes this test, as `every` holds for an empty list.
    const immediate = ids.filter((p) =>
      openLines(env, p).every((l) => num(env.value('stock.move.line', l, 'qty_done')) <= EPS),
    );
    if (immediate.length)
      return wizardAction(env, 'Immediate Transfer?', 'stock.immediate.transfer', immediate, ctx);
  }
  if (!ctx.skip_backorder) {
    const back = ids.filter((p) => needsBackorder(env, p));
    if (back.length) return wizardAction(env, 'Create Backorder?', 'stock.backorder.confirmation', back, ctx);
  }
  if (!ctx.skip_expired) {
    const { pickings, lots } = expiredLots(env, ids);
    if (pickings.length) {
      return {
        name: 'Confirmation',
        type: 'ir.actions.act_window',
        res_model: 'expiry.picking.confirmation',
        view_mode: 'form',
        views: [[704, 'form']],
        view_id: 704,
        target: 'new',
        context: { ...ctx, default_picking_ids: [[6, 0, pickings]], default_lot_ids: [[6, 0, lots]] },
      };
    }
  }
  return true;
}

/**
 * Sets the flag on the move as well as on its lines, because the computed field falls back on the
 * move's own flag when there are no lines.
 */
function setMovePicked(env: SimEnv, moveId: number, picked: boolean): void {
  env.setRaw('stock.move', moveId, { picked });
  for (const l of moveLines(env, moveId)) env.setRaw('stock.move.line', l, { picked });
}

/**
 * The move line `_action_done` lot rule: a tracked line of an operation type that creates lots gets the lot
 * its `lot_name` names (made when missing); a type that neither creates nor uses lots needs none; a type
 * that only uses existing lots takes the `lot_id` alone. False when the line goes without the lot it needs.
 */
function lotAtDone(env: SimEnv, lineId: number): boolean {
  if (env.value('stock.move.line', lineId, 'lot_id')) return true;
  const prod = env.value('stock.move.line', lineId, 'product_id') as number;
  if (env.value('product.product', prod, 'tracking') === 'none') return true;
  const move = env.value('stock.move.line', lineId, 'move_id');
  const picking = env.value('stock.move.line', lineId, 'picking_id');
  // The move's operation type takes precedence, and the picking's is used when the move has none.
  // Lines with neither go through the branch below.
  const type =
    (typeof move === 'number' && env.value('stock.move', move, 'picking_type_id')) ||
    (typeof picking === 'number' && env.value('stock.picking', picking, 'picking_type_id'));
  // With no operation type to set a rule, a named lot is still found or created, but its absence
  // does not block the line.
  if (typeof type !== 'number') {
    ensureLots(env, lineId);
    return true;
  }
  if (env.value('stock.picking.type', type, 'use_create_lots')) {
    ensureLots(env, lineId);
    // ensureLots does nothing when the line has no lot name, so the lot is read again to see
    // whether one was really set.
    return Boolean(env.value('stock.move.line', lineId, 'lot_id'));
  }
  return !env.value('stock.picking.type', type, 'use_existing_lots');
}

function ensureLots(env: SimEnv, lineId: number): void {
  if (env.value('stock.move.line', lineId, 'lot_id')) return;
  const name = env.value('stock.move.line', lineId, 'lot_name');
  const prod = env.value('stock.move.line', lineId, 'product_id') as number;
  if (!name || env.value('product.product', prod, 'tracking') === 'none') return;
  const lotM = lotModel(env.generation);
  // An existing lot of that name for the product is reused, so receiving the same name twice adds
  // to one lot and two lines with one name share it.
  let lot = env.find(lotM, [
    ['name', '=', name],
    ['product_id', '=', prod],
  ]);
  if (!lot) {
    const vals: Record<string, unknown> = {
      name,
      product_id: prod,
      company_id: env.value('stock.move.line', lineId, 'company_id') || 1,
    };
    const exp = env.value('stock.move.line', lineId, 'expiration_date');
    if (exp) vals.expiration_date = exp;
    lot = env.create(lotM, vals);
  }
  env.setRaw('stock.move.line', lineId, { lot_id: lot });
}

/**
 * Performs the physical move of one line. The quantity comes from lineDone, so on 18 an unpicked
 * line moves 0. The lot has to be settled beforehand, because it is part of the quant key.
 */
function doneLine(env: SimEnv, l: number): void {
  const qty = lineDone(env, l);
  const prod = env.value('stock.move.line', l, 'product_id') as number;
  const src = env.value('stock.move.line', l, 'location_id') as number;
  const dst = env.value('stock.move.line', l, 'location_dest_id') as number;
  const lot = id(env.value('stock.move.line', l, 'lot_id'));
  const owner = id(env.value('stock.move.line', l, 'owner_id'));
  // Two bookings of opposite sign keep the total stock unchanged. The source side uses the line's
  // package and the destination side its result package, so moving 3 from box A into box B takes 3
  // off A's quant and adds 3 to B's.
  if (isStorable(env, prod)) {
    updateQuant(env, prod, src, -qty, lot, id(env.value('stock.move.line', l, 'package_id')), owner);
    updateQuant(env, prod, dst, qty, lot, id(env.value('stock.move.line', l, 'result_package_id')), owner);
  }
  const reset: Record<string, unknown> = { date: env.now() };
  // A completed line no longer reserves anything on 14 and 16. On 18 the quantity has to stay,
  // since moveDone reads it again after this call.
  if (env.generation !== 18) reset[reservedField(env.generation)] = 0;
  env.setRaw('stock.move.line', l, reset);
}

/** As `_action_done` does: the moves chained after those just done reserve what has arrived for them. */
function assignDestinations(env: SimEnv, doneMoves: number[]): void {
  if (!doneMoves.length) return;
  // assignMove ignores moves that are draft, assigned or closed, so the search result needs no
  // filter. A move that finds only part of its demand becomes partially available.
  const dests = env.searchIds('stock.move', [['move_orig_ids', 'in', doneMoves]]);
  const pickings = new Set<number>();
  for (const m of dests) {
    assignMove(env, m);
    const p = env.value('stock.move', m, 'picking_id');
    if (typeof p === 'number') pickings.add(p);
  }
  for (const p of pickings) recomputePickingState(env, p);
}

/** `_action_done` of pickings: moves what was done, splits the rest into a backorder or cancels it. */
function actionDone(env: SimEnv, ids: number[], cancelBackorder: boolean): void {
  for (const p of ids) {
    // A function and not a list, because confirming the drafts can merge and delete moves; each
    // call reads the current set.
    const open = () =>
      pickingMoves(env, p).filter(
        (m) => !['done', 'cancel'].includes(String(env.value('stock.move', m, 'state'))),
      );
    // Runs before anything in this picking is changed, as the lines' reservations are about to be
    // given up.
    for (const m of open()) for (const l of moveLines(env, m)) checkUnreservable(env, l);
    const drafts = open().filter((m) => env.value('stock.move', m, 'state') === 'draft');
    // a draft move is confirmed first: merged on 14 and 16, never on 18 (`_action_confirm(merge=False)`)
    if (drafts.length) confirmMoves(env, drafts, env.generation !== 18);
    const moves = open();
    const withoutLot: number[] = [];
    for (const m of moves) {
      for (const l of [...moveLines(env, m)]) {
        // Lines with nothing done are deleted, which also frees their reservation for other moves
        // or for the backorder. The list is copied because of these deletions.
        if (lineDone(env, l) <= EPS) env.unlink('stock.move.line', [l]);
        else if (!lotAtDone(env, l)) {
          const prod = env.value('stock.move.line', l, 'product_id') as number;
          if (!withoutLot.includes(prod)) withoutLot.push(prod);
        }
      }
    }
    // Thrown after all lines have been looked at, so the message names all the products concerned
    // and not just the first.
    if (withoutLot.length) {
      const names = withoutLot.map((x) => env.displayName('product.product', x));
      throw userError(
        env.generation === 18
          ? `You need to supply a Lot/Serial Number for product:\n${names.map((n) => `- ${n}`).join('\n')}`
          : `You need to supply a Lot/Serial Number for product: \n - ${names.join('\n - ')}`,
      );
    }
    const todo: number[] = [];
    const remainder: { move: number; qty: number }[] = [];
    for (const m of moves) {
      const done = moveDone(env, m);
      const demand = num(env.value('stock.move', m, 'product_uom_qty'));
      if (done <= EPS) {
        if (demand <= EPS || cancelBackorder) cancelMoves(env, [m]);
        else remainder.push({ move: m, qty: demand });
        continue;
      }
      if (done + EPS < demand) remainder.push({ move: m, qty: demand - done });
      todo.push(m);
    }
    // The remainders had to be worked out before this loop, because it overwrites the demand with
    // the done quantity.
    for (const m of todo) {
      for (const l of moveLines(env, m)) doneLine(env, l);
      const done = moveDone(env, m);
      const vals: Record<string, unknown> = {
        state: 'done',
        date: env.now(),
        product_uom_qty: Math.max(done, 0),
      };
      if (env.generation === 18) vals.picked = true;
      env.setRaw('stock.move', m, vals);
    }
    // Waits until all moves of the picking are booked, so that the chained moves see everything
    // that has arrived and not just the first part.
    assignDestinations(env, todo);
    const back: number[] = [];
    for (const { move, qty } of remainder) {
      if (todo.includes(move)) {
        // The part that was done stays on this move, whose demand has already been lowered to it,
        // so dropping the rest needs no further change.
        if (cancelBackorder) continue;
        // `_split`: the rest is confirmed at once, never merged; it goes to the backorder below
        const split = env.create('stock.move', { ...splitVals(env, move, qty), picking_id: false });
        // The split has no picking at this point, so its confirmation cannot alter the state of
        // the picking being finished. createBackorder gives it one.
        confirmMoves(env, [split], false);
        back.push(split);
      } else if (!cancelBackorder) back.push(move);
    }
    env.setRaw('stock.picking', p, { date_done: env.now() });
    // Moves with nothing done are still attached here, so the state may not be final.
    // createBackorder takes them away and computes it again.
    recomputePickingState(env, p);
    if (back.length && !cancelBackorder) createBackorder(env, p, back);
    else recomputePickingState(env, p);
  }
}

/**
 * Builds the remainder of a partly done move: the listed fields and the operation type are copied
 * where the schema has them, and the quantity is replaced. Lines are not copied, so the new move
 * starts without any reservation.
 */
function splitVals(env: SimEnv, moveId: number, qty: number): Record<string, unknown> {
  const keep = [
    'name',
    'product_id',
    'product_uom',
    'location_id',
    'location_dest_id',
    'picking_id',
    'company_id',
    'origin',
    'partner_id',
  ];
  const vals: Record<string, unknown> = {};
  for (const f of keep) if (env.hasField('stock.move', f)) vals[f] = env.value('stock.move', moveId, f);
  if (env.hasField('stock.move', 'picking_type_id'))
    vals.picking_type_id = env.value('stock.move', moveId, 'picking_type_id');
  vals.product_uom_qty = qty;
  // confirmMoves acts on drafts, so any other state here would skip the confirmation.
  vals.state = 'draft';
  return vals;
}

/**
 * Moves the given moves to a new picking that points back to the old one through backorder_id.
 * They are a mix of freshly split moves and whole moves on which nothing was done; the latter keep
 * their identity.
 */
function createBackorder(env: SimEnv, pickingId: number, moveIds: number[]): number {
  const copy: Record<string, unknown> = {};
  for (const f of [
    'picking_type_id',
    'location_id',
    'location_dest_id',
    'partner_id',
    'origin',
    'move_type',
    'scheduled_date',
  ]) {
    copy[f] = env.value('stock.picking', pickingId, f);
  }
  copy.backorder_id = pickingId;
  const back = env.create('stock.picking', copy);
  for (const m of moveIds) {
    // The lines carry their own picking link, so it has to follow the move's. Otherwise functions
    // that look lines up by picking, such as openLines, would still find them on the old one.
    env.setRaw('stock.move', m, { picking_id: back });
    for (const l of moveLines(env, m)) env.setRaw('stock.move.line', l, { picking_id: back });
    // what goes on to the backorder is to be picked again there
    if (env.generation === 18) setMovePicked(env, m, false);
  }
  const name = String(env.value('stock.picking', back, 'name'));
  postMessage(env, 'stock.picking', pickingId, {
    body: `<p>The backorder <a href="#" data-oe-model="stock.picking" data-oe-id="${back}">${name}</a> has been created.</p>`,
    message_type: 'notification',
    subtype_xmlid: 'mail.mt_note',
  });
  const drafts = moveIds.filter((m) => env.value('stock.move', m, 'state') === 'draft');
  confirmMoves(env, drafts, false);
  // The whole moves lost their lines in actionDone but kept their former state, so an assigned
  // move falls back to confirmed or waiting here.
  for (const m of moveIds) recomputeMoveState(env, m);
  const type = env.value('stock.picking', back, 'picking_type_id');
  // 14 has no such setting and leaves the backorder's stock moves unreserved. On 18 this depends
  // on the picked flags having been cleared above, as assignMove passes over picked moves.
  if (
    env.generation !== 14 &&
    typeof type === 'number' &&
    env.value('stock.picking.type', type, 'reservation_method') === 'at_confirm'
  ) {
    for (const m of moveIds) assignMove(env, m);
  }
  recomputePickingState(env, back);
  // The old picking has lost its open moves by now, so it can become done. Both pickings need
  // refreshing because moves changed sides.
  recomputePickingState(env, pickingId);
  return back;
}

/**
 * Runs in stages: prepare drafts (18), check, ask, then do. A wizard answer ends the call early,
 * and its process method calls this method again with a larger context, so the early stages may
 * run several times for one validation.
 */
function buttonValidate(env: SimEnv, ids: number[], ctxIn: Ctx): unknown {
  const g = env.generation;
  // Works on a copy, since keys are removed and added below and the caller's context must stay as
  // it was.
  const ctx: Ctx = { ...ctxIn };
  delete ctx.default_immediate_transfer;
  if (g === 18) {
    const drafts = ids.filter((p) => env.value('stock.picking', p, 'state') === 'draft');
    if (drafts.length) {
      actionConfirm(env, drafts);
      for (const p of drafts) {
        for (const m of pickingMoves(env, p)) {
          const qty = moveLines(env, m).reduce(
            (s, l) => s + num(env.value('stock.move.line', l, 'quantity')),
            0,
          );
          const demand = num(env.value('stock.move', m, 'product_uom_qty'));
          // A draft validated directly on 18 moves its full demand even when no stock was found:
          // with a demand of 5 and nothing reserved, the move gets a quantity of 5. Moves that
          // reserved a part keep that part.
          if (qty <= EPS && demand > EPS) setMoveQuantity(env, m, demand);
        }
      }
    }
    if (!ctx.skip_sanity_check) sanityCheck(env, ids);
  } else sanityCheck(env, ids);
  // Remembers the full set for the wizards, which resume from this key and not from their own
  // pickings. It is kept when already present, so a second pass does not shrink it.
  if (!ctx.button_validate_picking_ids) ctx.button_validate_picking_ids = [...ids];
  // Taken before the hook runs, because the hook may mark everything as picked. When a wizard is
  // returned, these marks stay; they are undone only if the lot check fails.
  const restorePicked = g === 18 ? pickedFlags(env, ids) : null;
  const res = preActionDoneHook(env, ids, ctx);
  if (res !== true) return res;
  if (restorePicked) {
    try {
      checkLotsWhenDone(env, ids);
    } catch (e) {
      // the real server's transaction takes back what the hook marked picked
      restorePicked();
      throw e;
    }
  }
  const notToBackorder = new Set<number>();
  if (g !== 14) {
    for (const p of ids) {
      const type = env.value('stock.picking', p, 'picking_type_id') as number;
      if (env.value('stock.picking.type', type, 'create_backorder') === 'never') notToBackorder.add(p);
    }
  }
  // Filled by the backorder wizard. Pickings outside this call are ignored, and on 16 and 18 a
  // type set to "always" overrides the answer.
  if (Array.isArray(ctx.picking_ids_not_to_backorder)) {
    for (const p of ctx.picking_ids_not_to_backorder as number[]) {
      if (!ids.includes(p)) continue;
      const type = env.value('stock.picking', p, 'picking_type_id') as number;
      if (g !== 14 && env.value('stock.picking.type', type, 'create_backorder') === 'always') continue;
      notToBackorder.add(p);
    }
  }
  const withoutBackorder = ids.filter((p) => notToBackorder.has(p));
  const withBackorder = ids.filter((p) => !notToBackorder.has(p));
  // The two groups are disjoint, so each picking is processed once. Those without a backorder go
  // first.
  actionDone(env, withoutBackorder, true);
  actionDone(env, withBackorder, false);
  return true;
}

/** stock.move.quantity on 18 (and quantity_done on 14/16): sets the move's lines from a total. */
function setMoveQuantity(env: SimEnv, moveId: number, qty: number): void {
  const field = doneField(env.generation);
  const lines = moveLines(env, moveId);
  if (lines.length === 0) {
    // Without lines, a quantity of 0 creates nothing. On 14 and 16 the new line is given a
    // reserved quantity of 0, so it records what was done without claiming stock.
    if (qty > EPS)
      env.create(
        'stock.move.line',
        moveLineVals(env, moveId, env.generation === 18 ? qty : 0, { [field]: qty }),
      );
    return;
  }
  if (lines.length === 1) {
    env.write('stock.move.line', lines, { [field]: qty });
    return;
  }
  // With several lines, 14 and 16 cannot tell which lot or place the total belongs to, so the
  // caller is sent to the lines. 18 spreads it as below.
  if (env.generation !== 18) {
    throw userError('Cannot set the done quantity from this stock move, work directly with the move lines.');
  }
  // Fills the lines in order up to their present quantity and gives the last one whatever is left.
  // Lines of 3 and 4 become 3 and 2 for a total of 5, and 3 and 7 for a total of 10.
  let left = qty;
  lines.forEach((l, i) => {
    const cur = num(env.value('stock.move.line', l, 'quantity'));
    const v = i === lines.length - 1 ? left : Math.min(cur, left);
    env.setRaw('stock.move.line', l, { quantity: v });
    touchReservedQuants(env, [l]);
    left -= v;
  });
}

// ---------------------------------------------------------------------------------------- wizards

function wizardPicks(
  env: SimEnv,
  model: string,
  wizardId: number,
  lineField: string,
  flag: string,
): { yes: number[]; no: number[] } {
  const yes: number[] = [];
  const no: number[] = [];
  // Each wizard line stands for one picking and carries the user's tick in `flag`; the line
  // model's name is the wizard's with ".line" added. Both halves are returned because the wizards
  // treat an unticked picking differently.
  for (const line of env.value(model, wizardId, lineField) as number[]) {
    const p = env.value(`${model}.line`, line, 'picking_id') as number;
    if (env.value(`${model}.line`, line, flag)) yes.push(p);
    else no.push(p);
  }
  return { yes, no };
}

/**
 * Resumes the validation the wizard interrupted. The pickings come from the context, so those that
 * raised no question are validated too. `extra` is spread last and so overrides the context. With
 * nothing left to validate the answer is simply true.
 */
function validatePicks(env: SimEnv, ctx: Ctx, extra: Ctx, minus: number[] = []): unknown {
  const raw = ctx.button_validate_picking_ids;
  if (!Array.isArray(raw) || !raw.length) return true;
  const ids = (raw as number[]).filter((p) => !minus.includes(p));
  if (!ids.length) return true;
  return callMethod(env, 'stock.picking', 'button_validate', ids, [], {}, { ...ctx, ...extra });
}

/**
 * For the ticked pickings, copies what is reserved into the done quantity and then resumes.
 * Unticked pickings are left out of the resumed call altogether, unlike in the backorder wizard,
 * where they are still validated.
 */
function immediateProcess(env: SimEnv, ids: number[], ctx: Ctx): unknown {
  let no: number[] = [];
  for (const w of ids) {
    const split = wizardPicks(
      env,
      'stock.immediate.transfer',
      w,
      'immediate_transfer_line_ids',
      'to_immediate',
    );
    no = no.concat(split.no);
    for (const p of split.yes) {
      if (env.value('stock.picking', p, 'state') === 'draft') {
        actionConfirm(env, [p]);
        // Confirmation may already reserve, so the explicit reservation runs only if the picking
        // is not yet ready. If that does not make it ready either, the transfer is refused.
        if (env.value('stock.picking', p, 'state') !== 'assigned') {
          actionAssign(env, [p]);
          if (env.value('stock.picking', p, 'state') !== 'assigned') {
            throw userError(
              "Could not reserve all requested products. Please use the 'Mark as Todo' button to handle the reservation manually.",
            );
          }
        }
      }
      for (const m of pickingMoves(env, p)) {
        if (['done', 'cancel'].includes(String(env.value('stock.move', m, 'state')))) continue;
        // Overwrites the done quantity with the reservation, so a line that reserves nothing gets
        // 0 and is later deleted by actionDone.
        for (const l of moveLines(env, m))
          env.setRaw('stock.move.line', l, { qty_done: lineReserved(env, l) });
      }
    }
  }
  return validatePicks(env, ctx, { skip_immediate: true }, no);
}

/**
 * All pickings are validated in any case; the answer only decides what becomes of the rest. With
 * pickings 7 and 8 in the wizard and 8 unticked, 7 gets a backorder and the remainder of 8 is
 * cancelled.
 */
function backorderProcess(env: SimEnv, ids: number[], ctx: Ctx, cancel: boolean): unknown {
  let no: number[] = [];
  let all: number[] = [];
  for (const w of ids) {
    const split = wizardPicks(
      env,
      'stock.backorder.confirmation',
      w,
      'backorder_confirmation_line_ids',
      'to_backorder',
    );
    no = no.concat(split.no);
    all = all.concat(split.yes, split.no);
  }
  const extra: Ctx = { skip_backorder: true };
  // Refusing backorders applies to ticked and unticked pickings alike. If the wizard has no lines,
  // all pickings of the interrupted validation are taken from the context instead.
  if (cancel) extra.picking_ids_not_to_backorder = all.length ? all : (ctx.button_validate_picking_ids ?? []);
  else if (no.length) extra.picking_ids_not_to_backorder = no;
  return validatePicks(env, ctx, extra);
}

function expiryProcess(env: SimEnv, ids: number[], ctx: Ctx, noExpired: boolean): unknown {
  const next: Ctx = { ...ctx, skip_expired: true };
  // The key is required in the context and is then removed before the validation resumes, so a
  // call made without the wizard's context ends in a key error.
  if (!('default_lot_ids' in next)) throw keyError('default_lot_ids');
  delete next.default_lot_ids;
  if (noExpired) {
    // The wizard's pickings are the ones with expired lots, so leaving them out validates just the
    // others.
    const skip = ids.flatMap((w) => env.value('expiry.picking.confirmation', w, 'picking_ids') as number[]);
    return validatePicks(env, next, {}, skip);
  }
  return validatePicks(env, next, {});
}

// --------------------------------------------------------------------------------------- inventory

function inventoryLocation(env: SimEnv): number {
  // Uses the first location with this usage and creates one if there is none, so later counts find
  // the same location again.
  const loc = env.find('stock.location', [['usage', '=', 'inventory']]);
  if (loc) return loc;
  return env.create('stock.location', { name: 'Inventory adjustment', usage: 'inventory' });
}

/** Books the difference between a quant's counted and on-hand quantity through a done move. */
function applyCount(env: SimEnv, quantId: number, counted: number, ctx: Ctx): void {
  const g = env.generation;
  const qty = num(env.value('stock.quant', quantId, 'quantity'));
  // With 10 on hand, a count of 7 gives -3 and a count of 12 gives +2. An equal count books
  // nothing and creates no move.
  const diff = counted - qty;
  if (Math.abs(diff) <= EPS) return;
  const prod = env.value('stock.quant', quantId, 'product_id') as number;
  const loc = env.value('stock.quant', quantId, 'location_id') as number;
  const inv = inventoryLocation(env);
  // The move's quantity is always positive, so the sign is expressed by direction: a shortage goes
  // from the stock location to the inventory location, a surplus the other way.
  const out = diff < 0;
  const src = out ? loc : inv;
  const dst = out ? inv : loc;
  const moveVals: Record<string, unknown> = {
    name: String(ctx.inventory_name ?? 'Product Quantity Updated'),
    product_id: prod,
    product_uom: env.value('product.product', prod, 'uom_id'),
    product_uom_qty: Math.abs(diff),
    location_id: src,
    location_dest_id: dst,
    company_id: 1,
    state: 'confirmed',
  };
  if (env.hasField('stock.move', 'is_inventory')) moveVals.is_inventory = true;
  const move = env.create('stock.move', moveVals);
  // The package goes on the side of the counted quant: as source package when stock leaves, as
  // result package when it comes in. doneLine then books the difference on that package and not on
  // loose stock.
  const lineVals: Record<string, unknown> = {
    move_id: move,
    product_id: prod,
    product_uom_id: env.value('product.product', prod, 'uom_id'),
    location_id: src,
    location_dest_id: dst,
    lot_id: env.value('stock.quant', quantId, 'lot_id'),
    company_id: 1,
    [out ? 'package_id' : 'result_package_id']: env.value('stock.quant', quantId, 'package_id'),
  };
  lineVals[doneField(g)] = Math.abs(diff);
  if (g === 18) lineVals.picked = true;
  const line = env.create('stock.move.line', lineVals);
  // Booked directly, without actionDone, since there is no picking, no backorder and no lot to
  // settle. The move is set to done only after the quants have changed.
  doneLine(env, line);
  env.setRaw('stock.move', move, { state: 'done', date: env.now() });
}

function applyInventory(env: SimEnv, ids: number[], ctx: Ctx): undefined {
  for (const q of ids) {
    const counted = num(env.value('stock.quant', q, 'inventory_quantity'));
    const diff = num(env.value('stock.quant', q, 'inventory_diff_quantity'));
    const qty = num(env.value('stock.quant', q, 'quantity'));
    // A quant with no stock, no count and no difference has nothing to apply, and its count fields
    // are left as they are.
    if (Math.abs(diff) <= EPS && Math.abs(counted) <= EPS && Math.abs(qty) <= EPS) continue;
    // Applies the difference recorded when the count was entered, not the count itself. If 8 was
    // counted against 10, the difference is -2; should 3 more have arrived since, the quant goes
    // from 13 to 11 and the arrival is kept.
    applyCount(env, q, qty + diff, ctx);
    const reset: Record<string, unknown> = {
      inventory_quantity: 0,
      inventory_diff_quantity: 0,
      inventory_quantity_set: false,
    };
    if (env.hasField('stock.quant', 'inventory_date')) reset.inventory_date = env.now().slice(0, 10);
    env.setRaw('stock.quant', q, reset);
  }
  return undefined; // the real method has no return: no result member
}

// ------------------------------------------------------------------------------------- registration

function rec(fn: MethodDef['fn'], params: MethodDef['params'] = []): Omit<MethodDef, 'origin'> {
  return { api: 'records', params, fn, origin: 'assumed' } as Omit<MethodDef, 'origin'>;
}

/**
 * Attaches the behaviour above to the models of one registry: methods, hooks, and computed fields
 * with their inverses. Hooks are appended to whatever lists exist, so those registered elsewhere
 * keep working. Which parts are attached depends on the registry's generation.
 */
export function applyStock(reg: Registry): void {
  const g: Generation = reg.generation;
  // The assertion means the model has to be in the registry already. Models that some generations
  // lack are tested with `has` first.
  const m = (name: string) => reg.models.get(name)!;
  const picking = m('stock.picking');
  // as the server's picking write does: a new source or destination goes to the moves still open
  (picking.afterWrite ??= []).push((env, ids, vals) => {
    // Only locations with a value are passed on, so clearing one on the picking leaves the moves
    // unchanged, and a write without either location stops here.
    const moved: Record<string, unknown> = {};
    for (const f of ['location_id', 'location_dest_id']) if (vals[f]) moved[f] = vals[f];
    if (Object.keys(moved).length === 0) return;
    const open = env.searchIds('stock.move', [
      ['picking_id', 'in', ids],
      ['state', 'not in', ['done', 'cancel']],
    ]);
    if (open.length) env.write('stock.move', open, moved);
  });
  addMethod(
    picking,
    'action_confirm',
    rec(({ env, ids }) => actionConfirm(env, ids)),
  );
  addMethod(
    picking,
    'action_assign',
    rec(({ env, ids }) => actionAssign(env, ids)),
  );
  addMethod(
    picking,
    'do_unreserve',
    rec(({ env, ids }) => doUnreserve(env, ids)),
  );
  addMethod(
    picking,
    'action_cancel',
    rec(({ env, ids }) => actionCancel(env, ids)),
  );
  addMethod(
    picking,
    'button_validate',
    rec(({ env, ids, ctx }) => buttonValidate(env, ids, ctx)),
  );
  if (g !== 14) {
    addMethod(
      picking,
      'action_set_quantities_to_reservation',
      rec(({ env, ids }) => {
        for (const p of ids) {
          for (const l of openLines(env, p)) {
            // 18 has no separate done quantity, so accepting the reservation means ticking the
            // line. 16 copies the reserved amount into qty_done.
            if (g === 18) env.setRaw('stock.move.line', l, { picked: true });
            else env.setRaw('stock.move.line', l, { qty_done: lineReserved(env, l) });
          }
        }
        return undefined;
      }),
    );
  }

  if (reg.models.has('stock.immediate.transfer')) {
    addMethod(
      m('stock.immediate.transfer'),
      'process',
      rec(({ env, ids, ctx }) => immediateProcess(env, ids, ctx)),
    );
  }
  const back = m('stock.backorder.confirmation');
  addMethod(
    back,
    'process',
    rec(({ env, ids, ctx }) => backorderProcess(env, ids, ctx, false)),
  );
  addMethod(
    back,
    'process_cancel_backorder',
    rec(({ env, ids, ctx }) => backorderProcess(env, ids, ctx, true)),
  );
  const expiry = m('expiry.picking.confirmation');
  addMethod(
    expiry,
    'process',
    rec(({ env, ids, ctx }) => expiryProcess(env, ids, ctx, false)),
  );
  addMethod(
    expiry,
    'process_no_expired',
    rec(({ env, ids, ctx }) => expiryProcess(env, ids, ctx, true)),
  );

  // quants: counted quantities
  const quant = m('stock.quant');
  const reservedField_ = quant.fields.get('reserved_quantity');
  if (reservedField_) reservedField_.compute = (env, row) => quantReserved(env, row.id);
  // the real server writes a quant's reserved quantity, which moves its write_date; here it is reckoned
  const moveLine = m('stock.move.line');
  const touch = (env: SimEnv, ids: number[]) => touchReservedQuants(env, ids);
  (moveLine.afterCreate ??= []).push((env, id) => touch(env, [id]));
  (moveLine.afterWrite ??= []).push(touch);
  // Hooked before the deletion, not after it, because the product and location are read from the
  // line to find its quants.
  (moveLine.onUnlink ??= []).push(touch);
  if (g === 14) {
    const inv = quant.fields.get('inventory_quantity')!;
    inv.inverse = (env, qid, value, ctx) => {
      // only in inventory mode; otherwise the real server drops the value
      if (!ctx.inventory_mode) return;
      // Clients may send the count as text, which `num` alone would turn into 0 and so book the
      // whole stock away. On 14 the count takes effect at once; the other generations wait for the
      // apply action.
      applyCount(env, qid, num(typeof value === 'string' ? parseFloat(value) : value), ctx);
    };
  } else {
    addMethod(
      quant,
      'action_apply_inventory',
      rec(({ env, ids, ctx }) => applyInventory(env, ids, ctx)),
    );
    // Stores the difference at the moment of counting and books nothing. Writes that do not set
    // the count leave it as it was, which applyInventory depends on.
    const track = (env: SimEnv, ids: number[], vals: Record<string, unknown>) => {
      if (!('inventory_quantity' in vals)) return;
      for (const q of ids) {
        const diff =
          num(env.value('stock.quant', q, 'inventory_quantity')) -
          num(env.value('stock.quant', q, 'quantity'));
        env.setRaw('stock.quant', q, { inventory_diff_quantity: diff });
      }
    };
    (quant.afterWrite ??= []).push(track);
    (quant.afterCreate ??= []).push((env, qid) => {
      const row = env.row('stock.quant', qid)!;
      if ('inventory_quantity' in row) track(env, [qid], { inventory_quantity: row.inventory_quantity });
    });
  }

  // moves: done quantity through the lines, state of the picking
  const move = m('stock.move');
  if (g === 18) {
    const q = move.fields.get('quantity')!;
    q.compute = (env, row) =>
      moveLines(env, row.id).reduce((s, l) => s + num(env.value('stock.move.line', l, 'quantity')), 0);
    q.searchable = true;
    q.inverse = (env, mid, value) => setMoveQuantity(env, mid, num(value));
    const picked = move.fields.get('picked')!;
    // One picked line makes the whole move picked. Without lines there is nothing to derive from,
    // so the stored flag decides; that lets an empty move be marked.
    picked.compute = (env, row) => {
      const lines = moveLines(env, row.id);
      if (!lines.length) return Boolean(row.picked);
      return lines.some((l) => env.value('stock.move.line', l, 'picked') === true);
    };
    picked.searchable = true;
    picked.inverse = (env, mid, value) => setMovePicked(env, mid, Boolean(value));
  } else {
    const qd = move.fields.get('quantity_done')!;
    qd.compute = (env, row) =>
      moveLines(env, row.id).reduce((s, l) => s + num(env.value('stock.move.line', l, 'qty_done')), 0);
    qd.searchable = g === 16;
    qd.inverse = (env, mid, value) => setMoveQuantity(env, mid, num(value));
    // Attached only if the schema has the field, whereas quantity_done is expected to exist on 14
    // and 16.
    const ra = move.fields.get('reserved_availability');
    if (ra) ra.compute = (env, row) => moveReserved(env, row.id);
  }
  // Collects the pickings first, so that a write on many moves of one picking recomputes its state
  // once.
  const touchPickings = (env: SimEnv, ids: number[]) => {
    const picks = new Set<number>();
    for (const i of ids) {
      const p = env.value('stock.move', i, 'picking_id');
      if (typeof p === 'number') picks.add(p);
    }
    for (const p of picks) recomputePickingState(env, p);
  };
  (move.afterCreate ??= []).push((env, mid) => {
    const p = env.value('stock.move', mid, 'picking_id');
    // as the server's create: a move added to a confirmed picking stays draft (and so does the picking)
    // until the picking is confirmed again, which merges it
    if (typeof p === 'number') recomputePickingState(env, p);
  });
  (move.afterWrite ??= []).push((env, ids, vals) => {
    if ('state' in vals || 'picking_id' in vals || 'product_uom_qty' in vals) {
      // A changed demand can turn an assigned move into a partly available one or the reverse. The
      // moves come first, since the picking's state is derived from theirs.
      if ('product_uom_qty' in vals) for (const i of ids) recomputeMoveState(env, i);
      touchPickings(env, ids);
    }
  });
  (move.onUnlink ??= []).push((env, ids) => {
    // The loop looks at all moves before any line is removed, so a refused deletion leaves the
    // lines in place.
    for (const i of ids) {
      const st = env.value('stock.move', i, 'state');
      if (st !== 'draft' && st !== 'cancel') throw userError('You can only delete draft moves.');
    }
    // as the server does: a move's lines go with it, in the same transaction
    const lines = env.searchIds('stock.move.line', [['move_id', 'in', ids]]);
    if (lines.length) env.unlink('stock.move.line', lines);
  });
  // Uses the rows handed to the hook, because the deleted moves can no longer be asked for their
  // picking.
  (move.afterUnlink ??= []).push((env, rows) => {
    for (const r of rows) if (typeof r.picking_id === 'number') recomputePickingState(env, r.picking_id);
  });

  // move lines: their move, the reservation check, the done guard
  const ml = m('stock.move.line');
  (ml.afterCreate ??= []).push((env, lid) => {
    const moveId = env.value('stock.move.line', lid, 'move_id');
    const pick = env.value('stock.move.line', lid, 'picking_id');
    // A line entered on a picking without naming a move has to find one, or its quantity would
    // count for no demand. Lines that already have a move skip straight to the state refresh.
    if (typeof moveId !== 'number' && typeof pick === 'number') {
      const prod = env.value('stock.move.line', lid, 'product_id');
      const candidates = pickingMoves(env, pick).filter(
        (mv) =>
          env.value('stock.move', mv, 'product_id') === prod &&
          !['done', 'cancel'].includes(String(env.value('stock.move', mv, 'state'))),
      );
      // Puts moves that still lack done quantity first. With A at 5 of 5 and B at 2 of 5, B comes
      // first and takes the line. Otherwise the order is unchanged, as the sort is stable.
      candidates.sort(
        (a, b) =>
          Number(moveDone(env, b) < num(env.value('stock.move', b, 'product_uom_qty'))) -
          Number(moveDone(env, a) < num(env.value('stock.move', a, 'product_uom_qty'))),
      );
      let target = candidates[0];
      // No open move has this product, so one is made with a demand of 0: the line is an extra
      // that nobody had planned.
      if (!target && typeof prod === 'number') {
        const pstate = String(env.value('stock.picking', pick, 'state'));
        target = env.create('stock.move', {
          name: `New Move:${env.displayName('product.product', prod)}`,
          product_id: prod,
          product_uom_qty: 0,
          product_uom: env.value('stock.move.line', lid, 'product_uom_id'),
          location_id: env.value('stock.picking', pick, 'location_id'),
          location_dest_id: env.value('stock.picking', pick, 'location_dest_id'),
          picking_id: pick,
          // `_prepare_stock_move_vals`: the picking's state, and on 16/18 the line's package level (a
          // distinct field of the merge); 18 describes the move by its product
          state: pstate,
          company_id: env.value('stock.picking', pick, 'company_id') || 1,
          ...(env.hasField('stock.move', 'picking_type_id')
            ? { picking_type_id: env.value('stock.picking', pick, 'picking_type_id') }
            : {}),
          ...(g !== 14 ? { package_level_id: env.value('stock.move.line', lid, 'package_level_id') } : {}),
          ...(g === 18 ? { description_picking: env.value('product.product', prod, 'name') } : {}),
        });
      }
      if (target) {
        // a line linked to a picked move is picked with it
        const picked = g === 18 && env.value('stock.move', target, 'picked') === true;
        env.setRaw('stock.move.line', lid, { move_id: target, ...(picked ? { picked } : {}) });
      }
    }
    // Read again, as the link may have been set just above. The move's state is refreshed before
    // the picking's, which depends on it.
    const mv = env.value('stock.move.line', lid, 'move_id');
    if (typeof mv === 'number') {
      recomputeMoveState(env, mv);
      const p = env.value('stock.move', mv, 'picking_id');
      if (typeof p === 'number') recomputePickingState(env, p);
    }
  });
  const reservedName = reservedField(g);
  (ml.onCreate ??= []).push((env, vals) => {
    // The stock check at creation applies to a positive reserved quantity on 14 and 16. The hook
    // gets plain values, as the line does not exist yet, so the new quantity cannot count against
    // itself.
    if (g === 18 || typeof vals[reservedName] !== 'number' || (vals[reservedName] as number) <= EPS) return;
    checkReservable(env, vals, vals[reservedName] as number);
  });
  if (g !== 18) {
    // Wraps the base create method instead of using a hook, so that the lines made through a
    // method call can be marked as unbacked once they exist.
    const create = baseMethods(g).get('create')!;
    addMethod(ml, 'create', {
      ...create,
      fn: (call) => {
        const { env } = call;
        const made = create.fn(call);
        // The base method may give one id or a list, depending on the call, so both are handled
        // alike.
        for (const lid of Array.isArray(made) ? made : [made]) {
          if (typeof lid !== 'number') continue;
          const held = lineReserved(env, lid);
          const loc = env.value('stock.move.line', lid, 'location_id');
          const prod = env.value('stock.move.line', lid, 'product_id');
          if (held > EPS && !bypassReservation(env, loc, prod)) {
            unbacked(env).set(lid, held);
            // The map lies outside the simulated database, so a rollback would not clear it.
            // Without this, a stale entry would outlive its line.
            env.onRollback(() => unbacked(env).delete(lid));
          }
        }
        return made;
      },
    });
  }
  (ml.onWrite ??= []).push((env, ids, vals) => {
    // Text is parsed because clients may send it. A negative quantity is refused if at least one
    // of the written lines is storable and not done; values within the tolerance of zero pass.
    if (g === 18 && 'quantity' in vals) {
      const q = typeof vals.quantity === 'string' ? parseFloat(vals.quantity) : num(vals.quantity);
      const open = ids.some((l) => {
        const st = env.value('stock.move.line', l, 'state');
        return st !== 'done' && isStorable(env, env.value('stock.move.line', l, 'product_id') as number);
      });
      if (q < -EPS && open) throw userError('Reserving a negative quantity is not allowed.');
    }
    if (g === 18 || !(reservedName in vals)) return;
    // the old reservation is given back first, strictly; the new one is then taken on the quant
    for (const lid of ids) {
      checkUnreservable(env, lid);
      const held = unbacked(env).get(lid);
      if (held === undefined) continue;
      // Writing the reserved quantity is what makes it real on the quant, so the line stops being
      // unbacked. The old amount is put back if the transaction rolls back.
      unbacked(env).delete(lid);
      env.onRollback(() => unbacked(env).set(lid, held));
    }
    // Only an increase needs free stock: going from 2 to 5 checks for 3, and going from 5 to 2
    // checks nothing. It is a separate loop so that all given lines have released their unbacked
    // marks first.
    for (const lid of ids) {
      const next = num(
        typeof vals[reservedName] === 'string'
          ? parseFloat(vals[reservedName] as string)
          : vals[reservedName],
      );
      const cur = lineReserved(env, lid);
      if (next - cur > EPS)
        checkReservable(
          env,
          {
            ...env.read('stock.move.line', [lid], ['product_id', 'location_id', 'lot_id', 'package_id'])[0]!,
          },
          next - cur,
        );
    }
  });
  (ml.afterWrite ??= []).push((env, ids) => {
    // Gathered in a set, so a write on many lines of one move refreshes it once.
    const moves = new Set<number>();
    for (const lid of ids) {
      const mv = env.value('stock.move.line', lid, 'move_id');
      if (typeof mv === 'number') moves.add(mv);
    }
    for (const mv of moves) {
      recomputeMoveState(env, mv);
      const p = env.value('stock.move', mv, 'picking_id');
      if (typeof p === 'number') recomputePickingState(env, p);
    }
  });
  (ml.onUnlink ??= []).push((env, ids) => {
    for (const lid of ids) {
      const st = env.value('stock.move.line', lid, 'state');
      if (st === 'done' || st === 'cancel') {
        throw userError(
          'You can not delete product moves if the picking is done. You can only correct the done quantities.',
        );
      }
    }
  });
  (ml.afterUnlink ??= []).push((env, rows) => {
    for (const r of rows) {
      const mv = r.move_id;
      // When a move is deleted its lines go too, so the move may no longer exist by the time this
      // runs.
      if (typeof mv !== 'number' || !env.exists('stock.move', mv)) continue;
      recomputeMoveState(env, mv);
      const p = env.value('stock.move', mv, 'picking_id');
      if (typeof p === 'number') recomputePickingState(env, p);
    }
  });

  // package levels: marking one done fills the lines from the package's content; unmarking it takes that back
  const level = m('stock.package_level');
  const isDone = level.fields.get('is_done')!;
  isDone.compute = (env, row) => Boolean(row.is_done);
  isDone.searchable = true;
  isDone.inverse = (env, lvl, value) => {
    // The flag is stored before the lines change. Ticking a level that is already ticked runs the
    // fill again, which sets matching lines to the package's content instead of adding to it.
    env.setRaw('stock.package_level', lvl, { is_done: Boolean(value) });
    if (value) setPackageLevelDone(env, lvl);
    else setPackageLevelNotDone(env, lvl);
  };
}

function checkReservable(env: SimEnv, vals: Record<string, unknown>, extra: number): void {
  // Links come in two shapes: a plain id in creation values, and an [id, name] pair from env.read.
  // Both are reduced to the id.
  const pick = (v: unknown) => (Array.isArray(v) ? v[0] : v);
  const prod = pick(vals.product_id);
  const loc = pick(vals.location_id);
  if (typeof prod !== 'number' || typeof loc !== 'number') return;
  if (bypassReservation(env, loc, prod)) return;
  const lot = pick(vals.lot_id) || false;
  const pack = pick(vals.package_id) || false;
  // Counts only quants at exactly this location with exactly this lot and package; stock in
  // sublocations or in other lots does not help. assignMove does search sublocations, but writes
  // the quant's own location on the line, so its lines pass this test.
  let free = 0;
  for (const q of env.childrenOf('stock.quant', 'product_id', prod)) {
    if (env.value('stock.quant', q, 'location_id') !== loc) continue;
    if (!sameKey(env, q, lot, pack)) continue;
    free += num(env.value('stock.quant', q, 'quantity')) - quantReserved(env, q);
  }
  // With 10 on hand and 8 reserved, 2 are free: a further 2 passes, and a further 3 is refused.
  if (extra - free > EPS) {
    throw userError(
      `It is not possible to reserve more products of ${env.displayName('product.product', prod)} than you have in stock.`,
    );
  }
}

function setPackageLevelDone(env: SimEnv, lvl: number): void {
  const g = env.generation;
  const pack = env.value('stock.package_level', lvl, 'package_id') as number;
  const pick = env.value('stock.package_level', lvl, 'picking_id');
  const dest = env.value('stock.package_level', lvl, 'location_dest_id');
  // Read once before the loop, so lines created below for one quant are not candidates for the
  // next.
  const lines = env.childrenOf('stock.move.line', 'package_level_id', lvl);
  for (const q of env.childrenOf('stock.quant', 'package_id', pack)) {
    const qty = num(env.value('stock.quant', q, 'quantity'));
    if (qty <= EPS) continue;
    const prod = env.value('stock.quant', q, 'product_id') as number;
    const lot = env.value('stock.quant', q, 'lot_id');
    // A package may hold one product in several lots, each in a quant of its own, so both product
    // and lot have to match. A matching line gets the full quantity in the package, whatever was
    // reserved on it.
    const hit = lines.find(
      (l) =>
        env.value('stock.move.line', l, 'product_id') === prod &&
        env.value('stock.move.line', l, 'lot_id') === lot,
    );
    const done: Record<string, unknown> = { [doneField(g)]: qty };
    if (g === 18) done.picked = true;
    if (hit) {
      env.setRaw('stock.move.line', hit, done);
      continue;
    }
    // When the picking has no move for the product, the line is created without one, and the
    // line's afterCreate hook finds or makes it.
    const move =
      typeof pick === 'number'
        ? pickingMoves(env, pick).find((mv) => env.value('stock.move', mv, 'product_id') === prod)
        : undefined;
    // Source and result package are the same, because the package moves as a whole and its content
    // stays inside.
    env.create('stock.move.line', {
      location_id: env.value('stock.quant', q, 'location_id'),
      location_dest_id:
        dest || (typeof pick === 'number' ? env.value('stock.picking', pick, 'location_dest_id') : false),
      picking_id: pick,
      product_id: prod,
      product_uom_id: env.value('product.product', prod, 'uom_id'),
      lot_id: lot,
      package_id: pack,
      result_package_id: pack,
      package_level_id: lvl,
      move_id: move ?? false,
      owner_id: env.value('stock.quant', q, 'owner_id'),
      company_id: env.value('stock.package_level', lvl, 'company_id') || 1,
      ...done,
    });
  }
}

/** As real Odoo: the level's lines that reserve nothing go, the others keep their reservation and nothing done. */
function setPackageLevelNotDone(env: SimEnv, lvl: number): void {
  const g = env.generation;
  const reserved = reservedField(g);
  for (const l of env.childrenOf('stock.move.line', 'package_level_id', lvl)) {
    // On 18 there is no reservation apart from the quantity itself, so the level's lines are
    // always removed. On 14 and 16 a line with a reservation is kept and only its done quantity is
    // cleared.
    const holds = g === 18 ? false : num(env.value('stock.move.line', l, reserved)) > EPS;
    if (!holds) env.unlink('stock.move.line', [l]);
    else env.setRaw('stock.move.line', l, { [doneField(g)]: 0 });
  }
}

/** A done internal move of one product between places and packages (the package operations use it). */
export function transferDone(
  env: SimEnv,
  t: {
    productId: number;
    qty: number;
    lotId: number | false;
    src: number;
    dst: number;
    srcPackage: number | false;
    dstPackage: number | false;
    name: string;
  },
): number {
  // Creates a move and one line without a picking and completes them at once, with no reservation
  // or availability check. The move id is returned so that the caller can refer to the operation.
  const g = env.generation;
  const uomId = env.value('product.product', t.productId, 'uom_id');
  const vals: Record<string, unknown> = {
    name: t.name,
    product_id: t.productId,
    product_uom: uomId,
    product_uom_qty: t.qty,
    location_id: t.src,
    location_dest_id: t.dst,
    company_id: 1,
    state: 'confirmed',
  };
  const move = env.create('stock.move', vals);
  const line: Record<string, unknown> = {
    move_id: move,
    product_id: t.productId,
    product_uom_id: uomId,
    location_id: t.src,
    location_dest_id: t.dst,
    lot_id: t.lotId,
    package_id: t.srcPackage,
    result_package_id: t.dstPackage,
    company_id: 1,
    [doneField(g)]: t.qty,
  };
  if (g === 18) line.picked = true;
  const lid = env.create('stock.move.line', line);
  // Takes the quantity from the source package's quant and adds it to the destination's. With
  // equal locations and different packages this repacks goods in place; a false package stands for
  // loose stock.
  doneLine(env, lid);
  env.setRaw('stock.move', move, { state: 'done', date: env.now(), ...(g === 18 ? { picked: true } : {}) });
  return move;
}

export { buttonValidate, actionAssign, actionConfirm, lineDone, lineReserved, moveLines, pickingMoves };
