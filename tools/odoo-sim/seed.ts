/** What a freshly created database of that generation holds: company, admin, units, virtual locations, WH. */
import type { SimEnv } from './orm';

export interface WarehouseIds {
  warehouseId: number;
  viewLocationId: number;
  stockLocationId: number;
  inTypeId: number;
  outTypeId: number;
  intTypeId: number;
}

export function baseLocations(env: SimEnv): { supplier: number; customer: number; inventory: number } {
  return {
    supplier: env.find('stock.location', [['usage', '=', 'supplier']])!,
    customer: env.find('stock.location', [['usage', '=', 'customer']])!,
    inventory: env.find('stock.location', [['usage', '=', 'inventory']])!,
  };
}

/** A warehouse with its view and stock locations and the three picking types, as the real one creates them. */
export function createWarehouse(env: SimEnv, name: string, code: string): WarehouseIds {
  const physical = env.find('stock.location', [['name', '=', 'Physical Locations']]);
  const view = env.create('stock.location', { name: code, usage: 'view', location_id: physical ?? false });
  const stock = env.create('stock.location', { name: 'Stock', usage: 'internal', location_id: view });
  const { supplier, customer } = baseLocations(env);
  const warehouse = env.create('stock.warehouse', {
    name,
    code,
    view_location_id: view,
    lot_stock_id: stock,
    partner_id: env.value('res.company', 1, 'partner_id'),
  });
  // lot settings per kind as stock_warehouse.py `_get_picking_type_create_values` gives them: receipts
  // create lots, deliveries and internal transfers use existing ones only
  const type = (typeName: string, seqCode: string, kind: string, src: number, dst: number, seq: number) =>
    env.create('stock.picking.type', {
      use_create_lots: kind === 'incoming',
      use_existing_lots: kind !== 'incoming',
      name: typeName,
      code: kind,
      sequence_code: seqCode,
      sequence: seq,
      warehouse_id: warehouse,
      default_location_src_id: src,
      default_location_dest_id: dst,
      show_operations: false,
      show_entire_packs: false,
      ...(env.hasField('stock.picking.type', 'show_reserved') ? { show_reserved: true } : {}),
    });
  const inTypeId = type('Receipts', 'IN', 'incoming', supplier, stock, 1);
  const outTypeId = type('Delivery Orders', 'OUT', 'outgoing', stock, customer, 2);
  const intTypeId = type('Internal Transfers', 'INT', 'internal', stock, stock, 3);
  env.write('stock.warehouse', [warehouse], {
    in_type_id: inTypeId,
    out_type_id: outTypeId,
    int_type_id: intTypeId,
  });
  return {
    warehouseId: warehouse,
    viewLocationId: view,
    stockLocationId: stock,
    inTypeId,
    outTypeId,
    intTypeId,
  };
}

export const STANDARD_MODULES = ['base', 'web', 'mail', 'product', 'stock', 'product_expiry', 'project'];

/** Seeds a fresh database; answers the warehouse user's uid. */
export function seedBase(
  env: SimEnv,
  logins: { admin: string; warehouse: string },
  addons: { name: string; summary: string }[],
  all: string[],
): number {
  const companyPartner = env.create('res.partner', {
    name: 'RuzedoZuzozi Sp. z o.o.',
    is_company: true,
    company_id: false,
  });
  env.create('res.company', { name: 'RuzedoZuzozi Sp. z o.o.', partner_id: companyPartner });
  env.write('res.partner', [companyPartner], { company_id: 1 });
  env.create('res.users', { name: 'OdooBot', login: '__system__', active: false });
  env.create('res.users', { name: 'Administrator', login: logins.admin, email: 'admin@example.com' });
  env.uid = 2;

  const unit = env.create('uom.category', { name: 'Unit' });
  const weight = env.create('uom.category', { name: 'Weight' });
  env.create('uom.uom', { name: 'Units', category_id: unit, uom_type: 'reference', rounding: 0.01 });
  env.create('uom.uom', { name: 'Dozens', category_id: unit, uom_type: 'bigger', factor: 1 / 12 });
  env.create('uom.uom', { name: 'kg', category_id: weight, uom_type: 'reference', rounding: 0.001 });
  env.create('uom.uom', { name: 'g', category_id: weight, uom_type: 'smaller', factor: 1000 });
  const all_ = env.create('product.category', { name: 'All' });
  env.create('product.category', { name: 'Saleable', parent_id: all_ });

  env.create('mail.message.subtype', { name: 'Discussions', internal: false, default: true, sequence: 0 });
  env.create('mail.message.subtype', { name: 'Note', internal: true, default: false, sequence: 100 });

  env.create('stock.location', { name: 'Physical Locations', usage: 'view' });
  const partners = env.create('stock.location', { name: 'Partners', usage: 'view' });
  const virtual = env.create('stock.location', { name: 'Virtual Locations', usage: 'view' });
  env.create('stock.location', { name: 'Vendors', usage: 'supplier', location_id: partners });
  env.create('stock.location', { name: 'Customers', usage: 'customer', location_id: partners });
  env.create('stock.location', { name: 'Inventory adjustment', usage: 'inventory', location_id: virtual });
  env.create('stock.location', { name: 'Production', usage: 'production', location_id: virtual });
  env.create('stock.location', {
    name: 'Scrap',
    usage: 'inventory',
    location_id: virtual,
    scrap_location: true,
  });

  createWarehouse(env, 'Magazyn Główny', 'WH');

  for (const name of STANDARD_MODULES) {
    env.create('ir.module.module', { name, shortdesc: name, state: 'installed', author: 'Odoo S.A.' });
  }
  const installed = new Set(addons.map((a) => a.name));
  for (const name of all) {
    const a = addons.find((x) => x.name === name);
    env.create('ir.module.module', {
      name,
      shortdesc: a?.summary ?? name,
      author: 'RuzedoZuzozi',
      state: installed.has(name) ? 'installed' : 'uninstalled',
    });
  }
  // last, so that the ids of everything above stay as they were before it came
  return env.create('res.users', { name: 'Magazynier', login: logins.warehouse });
}
