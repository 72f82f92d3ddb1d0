/**
 * Named seed data a test can load and extend: a warehouse with products and their packagings
 * ("Paleta", "Karton", "Warstwa", "Sztuka"), lots with expiry dates, locations with barcodes, stock,
 * and pickings in each state; data for the maker's modules; and the 1,000-picking set of the bench.
 */
import { KITS_PARAM } from './addons/velmora_inventory';
import type { OdooSim } from './index';
import { callMethod } from './methods';
import type { SimEnv } from './orm';
import { createWarehouse, type WarehouseIds } from './seed';
import { lotModel } from './standard';
import { lineReserved, moveLines } from './stock';

export interface ProductFixture {
  id: number;
  name: string;
  barcode: string;
  packagings: Record<'Sztuka' | 'Karton' | 'Warstwa' | 'Paleta', number>;
}

export interface WarehouseFixture {
  warehouse: WarehouseIds;
  locations: Record<
    'stock' | 'a0101' | 'a0102' | 'b0201' | 'input' | 'output' | 'supplier' | 'customer',
    number
  >;
  products: Record<'water' | 'juice' | 'milk' | 'screws' | 'chips', ProductFixture>;
  lots: Record<'juiceFresh' | 'juiceSoon' | 'milkFresh' | 'milkExpired', number>;
  packages: Record<'waterPallet' | 'emptyBox', number>;
  /** One picking per state, plus the working ones the flows open. */
  pickings: Record<
    | 'receiptReady'
    | 'receiptDraft'
    | 'receiptDone'
    | 'deliveryReady'
    | 'deliveryWaiting'
    | 'deliveryConfirmed'
    | 'deliveryCancelled'
    | 'internalReady',
    number
  >;
  partners: Record<'supplier' | 'customer', number>;
}

/** Values that make a product storable on this generation. */
export function storable(env: SimEnv): Record<string, unknown> {
  if (env.generation === 18) return { type: 'consu', is_storable: true };
  if (env.generation === 16) return { type: 'product', detailed_type: 'product' };
  return { type: 'product' };
}

/** A date-time `days` from the server clock, as the server writes it. */
export function daysFromNow(env: SimEnv, days: number): string {
  return new Date(env.clock().getTime() + days * 86400000).toISOString().slice(0, 10) + ' 00:00:00';
}

function product(
  env: SimEnv,
  name: string,
  code: string,
  barcode: string,
  perBox: number,
  tracking: 'none' | 'lot',
  expiry: boolean,
): ProductFixture {
  const vals: Record<string, unknown> = {
    name,
    default_code: code,
    barcode,
    list_price: 9.99,
    tracking,
    use_expiration_date: expiry,
    ...storable(env),
  };
  if (expiry) Object.assign(vals, { expiration_time: 180, use_time: 150, removal_time: 170, alert_time: 30 });
  const id = env.create('product.product', vals);
  const pack = (pname: string, qty: number, code2: string, seq: number) =>
    env.create('product.packaging', { name: pname, qty, product_id: id, barcode: code2, sequence: seq });
  const base = barcode.slice(0, -1);
  return {
    id,
    name,
    barcode,
    packagings: {
      Sztuka: pack('Sztuka', 1, `${base}9`, 1),
      Karton: pack('Karton', perBox, `1${barcode}`, 2),
      Warstwa: pack('Warstwa', perBox * 8, `2${barcode}`, 3),
      Paleta: pack('Paleta', perBox * 40, `3${barcode}`, 4),
    },
  };
}

function picking(
  env: SimEnv,
  typeId: number,
  src: number,
  dst: number,
  lines: [number, number][],
  extra: Record<string, unknown> = {},
): number {
  const p = env.create('stock.picking', {
    picking_type_id: typeId,
    location_id: src,
    location_dest_id: dst,
    ...extra,
  });
  for (const [productId, qty] of lines) {
    env.create('stock.move', {
      name: env.displayName('product.product', productId),
      product_id: productId,
      product_uom_qty: qty,
      product_uom: env.value('product.product', productId, 'uom_id'),
      location_id: src,
      location_dest_id: dst,
      picking_id: p,
      company_id: 1,
    });
  }
  return p;
}

/** Sets the done quantities of a picking's lines to what they reserve, the way an operator would. */
export function fillDone(env: SimEnv, pickingId: number): void {
  for (const l of env.searchIds('stock.move.line', [['picking_id', '=', pickingId]])) {
    if (env.generation === 18) env.write('stock.move.line', [l], { picked: true });
    else {
      const reserved = env.value(
        'stock.move.line',
        l,
        env.generation === 14 ? 'product_uom_qty' : 'reserved_uom_qty',
      );
      env.write('stock.move.line', [l], { qty_done: reserved });
    }
  }
}

/**
 * A product of its own on hand in `count` new internal locations (R-000 … under the stock location), one quant
 * of `count + i` units each: the scale at which a product's stock is named. Gives the product and locations.
 */
export function spreadStock(
  env: SimEnv,
  w: WarehouseFixture,
  count: number,
): { productId: number; barcode: string; locationIds: number[] } {
  const barcode = '5909990000001';
  const productId = env.create('product.product', {
    name: 'Towar rozproszony',
    default_code: 'ROZ-1',
    barcode,
    ...storable(env),
  });
  const locationIds: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const location = env.create('stock.location', {
      name: `R-${String(i).padStart(3, '0')}`,
      usage: 'internal',
      location_id: w.locations.stock,
    });
    env.create('stock.quant', {
      product_id: productId,
      location_id: location,
      quantity: count + i,
      company_id: 1,
    });
    locationIds.push(location);
  }
  return { productId, barcode, locationIds };
}

export function seedWarehouse(sim: OdooSim): WarehouseFixture {
  const env = sim.env;
  const lot = lotModel(env.generation);
  const wh = {
    warehouseId: 1,
    viewLocationId: env.value('stock.warehouse', 1, 'view_location_id') as number,
    stockLocationId: env.value('stock.warehouse', 1, 'lot_stock_id') as number,
    inTypeId: env.value('stock.warehouse', 1, 'in_type_id') as number,
    outTypeId: env.value('stock.warehouse', 1, 'out_type_id') as number,
    intTypeId: env.value('stock.warehouse', 1, 'int_type_id') as number,
  };
  const stock = wh.stockLocationId;
  const loc = (name: string, barcode: string) =>
    env.create('stock.location', { name, barcode, usage: 'internal', location_id: stock });
  env.write('stock.location', [stock], { barcode: 'WH-STOCK' });
  const locations = {
    stock,
    a0101: loc('A-01-01', 'LOC-A-01-01'),
    a0102: loc('A-01-02', 'LOC-A-01-02'),
    b0201: loc('B-02-01', 'LOC-B-02-01'),
    input: loc('Strefa przyjęć', 'LOC-IN'),
    output: loc('Strefa wydań', 'LOC-OUT'),
    supplier: env.find('stock.location', [['usage', '=', 'supplier']])!,
    customer: env.find('stock.location', [['usage', '=', 'customer']])!,
  };
  const partners = {
    supplier: env.create('res.partner', { name: 'Hurtownia Napojów Sp. z o.o.', is_company: true }),
    customer: env.create('res.partner', { name: 'Sklep Spożywczy „Pod Lipą”', is_company: true }),
  };
  const products = {
    water: product(env, 'Woda mineralna 1,5 l', 'WODA-15', '5901234123457', 6, 'none', false),
    juice: product(env, 'Sok jabłkowy 1 l', 'SOK-1', '5901234123464', 12, 'lot', true),
    milk: product(env, 'Mleko UHT 3,2% 1 l', 'MLEKO-1', '5901234123471', 12, 'lot', true),
    screws: product(env, 'Śruby M8 (op. 100 szt.)', 'SRUBY-M8', '5901234123488', 20, 'none', false),
    chips: product(env, 'Chipsy solone 150 g', 'CHIPS-150', '5901234123495', 24, 'none', false),
  };
  const mkLot = (name: string, productId: number, days: number) =>
    env.create(lot, {
      name,
      product_id: productId,
      company_id: 1,
      expiration_date: daysFromNow(env, days),
      removal_date: daysFromNow(env, days - 10),
      alert_date: daysFromNow(env, days - 30),
    });
  const lots = {
    juiceFresh: mkLot('SOK-2601', products.juice.id, 200),
    juiceSoon: mkLot('SOK-2512', products.juice.id, 20),
    milkFresh: mkLot('MLK-2602', products.milk.id, 120),
    milkExpired: mkLot('MLK-2409', products.milk.id, -5),
  };
  const packages = {
    waterPallet: env.create('stock.quant.package', {}),
    emptyBox: env.create('stock.quant.package', {}),
  };
  const quant = (
    productId: number,
    location: number,
    qty: number,
    lotId: number | false = false,
    packageId: number | false = false,
  ) =>
    env.create('stock.quant', {
      product_id: productId,
      location_id: location,
      quantity: qty,
      lot_id: lotId,
      package_id: packageId,
      company_id: 1,
    });
  quant(products.water.id, locations.a0101, 240, false, packages.waterPallet);
  quant(products.water.id, locations.a0102, 60);
  quant(products.juice.id, locations.a0102, 48, lots.juiceFresh);
  quant(products.juice.id, locations.b0201, 12, lots.juiceSoon);
  quant(products.milk.id, locations.b0201, 36, lots.milkFresh);
  quant(products.milk.id, locations.b0201, 6, lots.milkExpired);
  quant(products.screws.id, locations.a0101, 200);

  const receipt = (lines: [number, number][]) =>
    picking(env, wh.inTypeId, locations.supplier, stock, lines, {
      partner_id: partners.supplier,
      origin: 'PO00012',
    });
  const delivery = (lines: [number, number][]) =>
    picking(env, wh.outTypeId, stock, locations.customer, lines, {
      partner_id: partners.customer,
      origin: 'SO00034',
    });

  const receiptReady = receipt([
    [products.water.id, 120],
    [products.juice.id, 24],
  ]);
  callMethod(env, 'stock.picking', 'action_confirm', [receiptReady]);
  const receiptDraft = receipt([[products.screws.id, 100]]);
  const receiptDone = receipt([[products.chips.id, 48]]);
  callMethod(env, 'stock.picking', 'action_confirm', [receiptDone]);
  fillDone(env, receiptDone);
  callMethod(env, 'stock.picking', 'button_validate', [receiptDone]);

  const deliveryReady = delivery([
    [products.water.id, 30],
    [products.milk.id, 10],
  ]);
  callMethod(env, 'stock.picking', 'action_confirm', [deliveryReady]);
  if (env.value('stock.picking', deliveryReady, 'state') !== 'assigned')
    callMethod(env, 'stock.picking', 'action_assign', [deliveryReady]);

  const internalReady = picking(env, wh.intTypeId, locations.a0102, locations.b0201, [
    [products.water.id, 12],
  ]);
  callMethod(env, 'stock.picking', 'action_confirm', [internalReady]);
  if (env.value('stock.picking', internalReady, 'state') !== 'assigned')
    callMethod(env, 'stock.picking', 'action_assign', [internalReady]);

  // waiting: its move waits for an internal move that is not done yet
  const feeder = picking(env, wh.intTypeId, locations.a0101, locations.output, [[products.screws.id, 20]]);
  const deliveryWaiting = delivery([[products.screws.id, 20]]);
  const feederMove = env.searchIds('stock.move', [['picking_id', '=', feeder]])[0]!;
  const waitingMove = env.searchIds('stock.move', [['picking_id', '=', deliveryWaiting]])[0]!;
  env.write('stock.move', [waitingMove], {
    move_orig_ids: [[6, 0, [feederMove]]],
    location_id: locations.output,
  });
  env.write('stock.picking', [deliveryWaiting], { location_id: locations.output });
  callMethod(env, 'stock.picking', 'action_confirm', [deliveryWaiting]);

  // all or nothing: partly available stays "confirmed"
  const deliveryConfirmed = picking(
    env,
    wh.outTypeId,
    stock,
    locations.customer,
    [[products.chips.id, 500]],
    {
      partner_id: partners.customer,
      move_type: 'one',
    },
  );
  callMethod(env, 'stock.picking', 'action_confirm', [deliveryConfirmed]);
  if (env.generation === 14) callMethod(env, 'stock.picking', 'action_assign', [deliveryConfirmed]);

  const deliveryCancelled = delivery([[products.water.id, 5]]);
  callMethod(env, 'stock.picking', 'action_cancel', [deliveryCancelled]);

  return {
    warehouse: wh,
    locations,
    products,
    lots,
    packages,
    pickings: {
      receiptReady,
      receiptDraft,
      receiptDone,
      deliveryReady,
      deliveryWaiting,
      deliveryConfirmed,
      deliveryCancelled,
      internalReady,
    },
    partners,
  };
}

export interface DispatchFixture {
  remote: WarehouseIds;
  transit: number;
  plan: number;
  outgoing: number;
  incoming: number;
  containers: number[];
}

/** Two warehouses, a transit location, a dispatch plan with its outgoing and incoming pickings, containers. */
export function seedDispatch(sim: OdooSim, w: WarehouseFixture): DispatchFixture | undefined {
  const env = sim.env;
  if (!sim.addons.includes('dispatch')) return undefined;
  const remote = createWarehouse(env, 'Magazyn Kraków', 'KRK');
  const transit = env.create('stock.location', {
    name: 'Tranzyt WH→KRK',
    usage: 'transit',
    location_id: false,
  });
  const outgoing = picking(env, w.warehouse.outTypeId, w.locations.stock, transit, [
    [w.products.water.id, 24],
    [w.products.screws.id, 40],
  ]);
  callMethod(env, 'stock.picking', 'action_confirm', [outgoing]);
  if (env.value('stock.picking', outgoing, 'state') !== 'assigned')
    callMethod(env, 'stock.picking', 'action_assign', [outgoing]);
  const incoming = picking(env, remote.inTypeId, transit, remote.stockLocationId, [
    [w.products.water.id, 24],
    [w.products.screws.id, 40],
  ]);
  const outMoves = env.searchIds('stock.move', [['picking_id', '=', outgoing]]);
  const inMoves = env.searchIds('stock.move', [['picking_id', '=', incoming]]);
  inMoves.forEach((m, i) => env.write('stock.move', [m], { move_orig_ids: [[6, 0, [outMoves[i]!]]] }));
  callMethod(env, 'stock.picking', 'action_confirm', [incoming]);
  const plan = env.create('dispatch.plan', {
    source_warehouse_id: w.warehouse.warehouseId,
    dest_warehouse_id: remote.warehouseId,
    state: 'confirmed',
    generated_picking_ids: [[6, 0, [outgoing, incoming]]],
  });
  const typ =
    env.find('dispatch.pojemnik.typ', []) ?? env.create('dispatch.pojemnik.typ', { name: 'Skrzynia' });
  const containers = [0, 1, 2].map((i) => {
    const c = env.create('dispatch.pojemnik', {
      typ_id: typ,
      magazyn_macierzysty_id: w.warehouse.warehouseId,
      color: i + 1,
    });
    env.write('dispatch.pojemnik', [c], { kod_kreskowy: env.value('dispatch.pojemnik', c, 'name') });
    return c;
  });
  env.write('dispatch.pojemnik', [containers[2]!], { is_uszkodzony: true });
  return { remote, transit, plan, outgoing, incoming, containers };
}

export interface ShippedContainer {
  container: number;
  barcode: string;
  /** The juice moves added to the dispatch: outgoing, and the receipt's that comes from it. */
  juiceOut: number;
  juiceIn: number;
}

/** The dispatch gains 10 of the lot-tracked juice: an outgoing move, reserved, and the receipt's from it. */
export function addDispatchJuice(
  sim: OdooSim,
  w: WarehouseFixture,
  d: DispatchFixture,
): { juiceOut: number; juiceIn: number } {
  const env = sim.env;
  const juice = w.products.juice.id;
  const move = (pickingId: number, src: number, dst: number, origin?: number) =>
    env.create('stock.move', {
      name: env.displayName('product.product', juice),
      product_id: juice,
      product_uom_qty: 10,
      product_uom: env.value('product.product', juice, 'uom_id'),
      location_id: src,
      location_dest_id: dst,
      picking_id: pickingId,
      company_id: 1,
      ...(origin ? { move_orig_ids: [[6, 0, [origin]]] } : {}),
    });
  const juiceOut = move(d.outgoing, w.locations.stock, d.transit);
  callMethod(env, 'stock.picking', 'action_confirm', [d.outgoing]);
  callMethod(env, 'stock.picking', 'action_assign', [d.outgoing]);
  const juiceIn = move(d.incoming, d.transit, d.remote.stockLocationId, juiceOut);
  callMethod(env, 'stock.picking', 'action_confirm', [d.incoming]);
  return { juiceOut, juiceIn };
}

/**
 * The dispatch shipped: the outgoing picking gains 10 of the lot-tracked juice, every reserved line is packed
 * whole into the first container, the picking is validated, and the incoming receipt reserves the goods in
 * transit, lots included.
 */
export function shipDispatchContainer(
  sim: OdooSim,
  w: WarehouseFixture,
  d: DispatchFixture,
): ShippedContainer {
  const env = sim.env;
  const { juiceOut, juiceIn } = addDispatchJuice(sim, w, d);
  const container = d.containers[0]!;
  for (const m of env.searchIds('stock.move', [['picking_id', '=', d.outgoing]])) {
    for (const l of moveLines(env, m)) {
      const qty = lineReserved(env, l);
      if (qty > 0) callMethod(env, 'dispatch.pojemnik', 'spakuj_linie', [container], [l, qty]);
    }
  }
  callMethod(env, 'stock.picking', 'action_validate_with_backorder', [d.outgoing]);
  callMethod(env, 'stock.picking', 'action_assign', [d.incoming]);
  return {
    container,
    barcode: String(env.value('dispatch.pojemnik', container, 'kod_kreskowy')),
    juiceOut,
    juiceIn,
  };
}

/**
 * One container shipped to `count` receipts of the remote warehouse: an outgoing picking of `count` water moves
 * (1 each), each feeding a receipt of its own, every line packed into the first container, the picking
 * validated and each receipt reserved. Gives the container's code and the receipts in creation order.
 */
export function shipToManyReceipts(
  sim: OdooSim,
  w: WarehouseFixture,
  d: DispatchFixture,
  count: number,
): { barcode: string; receipts: number[] } {
  const env = sim.env;
  const water = w.products.water.id;
  const outgoing = picking(
    env,
    w.warehouse.outTypeId,
    w.locations.stock,
    d.transit,
    Array.from({ length: count }, (): [number, number] => [water, 1]),
  );
  // one move per receipt: a description of its own keeps the confirmation from merging them into one
  env
    .searchIds('stock.move', [['picking_id', '=', outgoing]])
    .forEach((m, i) => env.write('stock.move', [m], { description_picking: `Odbiorca ${i + 1}` }));
  callMethod(env, 'stock.picking', 'action_confirm', [outgoing]);
  callMethod(env, 'stock.picking', 'action_assign', [outgoing]);
  const receipts = env.searchIds('stock.move', [['picking_id', '=', outgoing]]).map((origin) => {
    const receipt = picking(env, d.remote.inTypeId, d.transit, d.remote.stockLocationId, [[water, 1]]);
    const [move] = env.searchIds('stock.move', [['picking_id', '=', receipt]]);
    env.write('stock.move', [move!], { move_orig_ids: [[6, 0, [origin]]] });
    callMethod(env, 'stock.picking', 'action_confirm', [receipt]);
    return receipt;
  });
  const container = d.containers[0]!;
  for (const m of env.searchIds('stock.move', [['picking_id', '=', outgoing]]))
    for (const l of moveLines(env, m)) {
      const qty = lineReserved(env, l);
      if (qty > 0) callMethod(env, 'dispatch.pojemnik', 'spakuj_linie', [container], [l, qty]);
    }
  callMethod(env, 'stock.picking', 'action_validate_with_backorder', [outgoing]);
  for (const r of receipts) callMethod(env, 'stock.picking', 'action_assign', [r]);
  return { barcode: String(env.value('dispatch.pojemnik', container, 'kod_kreskowy')), receipts };
}

/** What the demo shows beside the warehouse: sheets, returns, notifications, tasks, templates, channel. */
export function seedDemo(sim: OdooSim): WarehouseFixture {
  const env = sim.env;
  const w = seedWarehouse(sim);
  seedDispatch(sim, w);
  const has = (a: string) => sim.addons.includes(a);
  if (has('velmora_inventory')) {
    // a kit of water and chips, counted on the draft sheet of A-01-01: its summary line and one line per
    // component, as the module breaks it down
    const kit = env.create('product.product', {
      name: 'Zestaw piknikowy',
      default_code: 'ZEST-1',
      barcode: '5901234500105',
      ...storable(env),
    });
    env.create('ir.config_parameter', {
      key: KITS_PARAM,
      value: JSON.stringify({ [kit]: [w.products.water.id, w.products.chips.id] }),
    });
    const draft = env.create('velmora.inventory', { location_id: w.locations.a0101 });
    callMethod(env, 'velmora.inventory', 'add_or_update_line', [draft], [kit, w.locations.a0101, 2]);
    const s = env.create('velmora.inventory', { location_id: w.locations.b0201, state: 'counting' });
    env.create('velmora.inventory.line', {
      inventory_id: s,
      product_id: w.products.milk.id,
      location_id: w.locations.b0201,
      lot_id: w.lots.milkFresh,
      counted_quantity: 35,
      state: 'counted',
      counted_by_id: env.uid,
      counted_at: env.now(),
    });
  }
  if (has('velmora_zwroty')) {
    const camera = env.find('velmora.blueiris.camera', []) || false;
    env.create('velmora.zwroty.return', {
      state: 'received',
      origin: 'unannounced',
      carrier_tracking_ref: 'INPOST-520000012345',
      partner_id: w.partners.customer,
      verification_camera_id: camera,
    });
    env.create('velmora.zwroty.return', {
      state: 'inspecting',
      partner_id: w.partners.customer,
      reason_note: 'Pęknięta butelka',
      verification_camera_id: camera,
    });
  }
  if (has('notify_hub')) {
    const item = env.create('notify.item', {
      name: 'Sprawdź dostawę WH/IN/00001',
      description: 'Dostawa od Hurtowni Napojów czeka na przyjęcie.',
      priority: 'urgent',
      res_model: 'stock.picking',
      res_id: w.pickings.receiptReady,
      deadline: daysFromNow(env, 1),
    });
    const info = env.create('notify.item', { name: 'Inwentaryzacja w piątek', kind: 'info.readonly' });
    for (const user of [sim.users.admin.uid, sim.users.warehouse.uid]) {
      env.create('notify.recipient', { item_id: item, user_id: user });
      env.create('notify.recipient', { item_id: info, user_id: user });
    }
  }
  if (has('trovik_mobile_warehouse_project')) {
    const project = env.create('project.project', { name: 'Zadania magazynu' });
    env.create('ir.config_parameter', { key: 'trovik_mobile.warehouse_project_id', value: String(project) });
    const todo = env.create('project.task.type', { name: 'Do zrobienia', sequence: 1 });
    env.create('project.task.type', { name: 'W trakcie', sequence: 2 });
    env.create('project.task.type', { name: 'Gotowe', sequence: 3, fold: true });
    env.create('project.task', {
      name: 'Uporządkować regał A-01',
      project_id: project,
      stage_id: todo,
      priority: '1',
    });
    env.create('project.task', { name: 'Przygotować palety zwrotne', project_id: project, stage_id: todo });
  }
  if (has('zpl_label_template')) {
    env.create('zpl.label.template', {
      name: 'Paczka 100×150',
      zpl: '^XA^FO40,40^A0N,60,60^FD{{name}}^FS^FO40,140^BCN,120,Y,N,N^FD{{barcode}}^FS^XZ',
      width_mm: 100,
      height_mm: 150,
      dpi: 203,
      mobile_uuid: 'srv-paczka-100x150',
    });
  }
  env.create('ir.config_parameter', { key: 'integrator.gs1_company_prefix', value: '590123412' });
  const channel = env.generation === 18 ? 'discuss.channel' : 'mail.channel';
  env.create(channel, { name: 'general' });
  return w;
}

/**
 * More work for `npm start`, so each receipt flow can be walked more than once in both warehouses: ready
 * receipts with lot-tracked goods and packagings, and a draft, per warehouse. Tests keep seedDemo alone.
 */
export function seedDemoRounds(
  sim: OdooSim,
  w: WarehouseFixture,
): Record<string, { ready: number[]; draft: number }> {
  const env = sim.env;
  const p = w.products;
  const sets: [number, number][][] = [
    [
      [p.water.id, 60],
      [p.juice.id, 24],
    ],
    [
      [p.milk.id, 36],
      [p.chips.id, 48],
    ],
    [[p.juice.id, 48]],
    [
      [p.screws.id, 200],
      [p.water.id, 30],
      [p.milk.id, 12],
    ],
  ];
  const warehouses = env.searchIds('stock.warehouse', [], { order: 'id' });
  const made: Record<string, { ready: number[]; draft: number }> = {};
  for (const [n, warehouseId] of warehouses.entries()) {
    const inType = env.value('stock.warehouse', warehouseId, 'in_type_id') as number;
    const stock = env.value('stock.warehouse', warehouseId, 'lot_stock_id') as number;
    const receipt = (lines: [number, number][], origin: string) =>
      picking(env, inType, w.locations.supplier, stock, lines, { partner_id: w.partners.supplier, origin });
    const ready = sets.map((lines, i) => {
      const id = receipt(lines, `PO${String(100 + n * 10 + i).padStart(5, '0')}`);
      callMethod(env, 'stock.picking', 'action_confirm', [id]);
      return id;
    });
    const draft = receipt([[p.chips.id, 24]], `PO${String(100 + n * 10 + 9).padStart(5, '0')}`);
    made[env.value('stock.warehouse', warehouseId, 'code') as string] = { ready, draft };
  }
  return made;
}

/** `count` pickings (receipts and deliveries, two moves each) for the bench. */
export function seedBench(sim: OdooSim, count = 1000): number[] {
  const env = sim.env;
  const w = seedWarehouse(sim);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const incoming = i % 2 === 0;
    const p = picking(
      env,
      incoming ? w.warehouse.inTypeId : w.warehouse.outTypeId,
      incoming ? w.locations.supplier : w.locations.stock,
      incoming ? w.locations.stock : w.locations.customer,
      [
        [w.products.water.id, 1 + (i % 7)],
        [w.products.screws.id, 1 + (i % 3)],
      ],
      { partner_id: incoming ? w.partners.supplier : w.partners.customer, origin: `BENCH-${i}` },
    );
    if (i % 4 !== 3) callMethod(env, 'stock.picking', 'action_confirm', [p]);
    ids.push(p);
  }
  return ids;
}
