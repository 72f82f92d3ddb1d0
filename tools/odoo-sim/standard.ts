/**
 * What the schema files do not carry but a real server has: the models they did not read (warehouses,
 * partners, users, units, modules, parameters, tracking values), the inverse sides of one2many fields,
 * defaults, computed values and the few constraints the flows meet. Everything here is marked
 * origin 'assumed' (general Odoo knowledge), see README.md.
 */
import { createHash } from 'node:crypto';

import { userError, validationError } from './errors';
import type { SimEnv } from './orm';
import { markCascade } from './orm';
import {
  addField,
  addMethod,
  type FieldDef,
  type Generation,
  type ModelDef,
  newModel,
  patchField,
  type Registry,
  type Row,
} from './registry';
import { formatDate } from './values';

type Models = Map<string, ModelDef>;

export const lotModel = (g: Generation) => (g === 14 ? 'stock.production.lot' : 'stock.lot');
export const channelModel = (g: Generation) => (g === 18 ? 'discuss.channel' : 'mail.channel');
export const routeModel = (g: Generation) => (g === 14 ? 'stock.location.route' : 'stock.route');
/** The move-line field holding the done (14/16) or counted (18) quantity. */
export const doneField = (g: Generation) => (g === 18 ? 'quantity' : 'qty_done');
/** The move-line field holding the reserved quantity in the line's unit. */
export const reservedField = (g: Generation) =>
  g === 14 ? 'product_uom_qty' : g === 16 ? 'reserved_uom_qty' : 'quantity';

function ensure(models: Models, name: string, opts: Partial<ModelDef> = {}): ModelDef {
  let m = models.get(name);
  if (!m) {
    m = newModel(name, 'assumed', opts);
    models.set(name, m);
  } else Object.assign(m, opts);
  return m;
}

function fields(model: ModelDef, list: Omit<FieldDef, 'origin'>[]): void {
  for (const f of list) if (!model.fields.has(f.name)) addField(model, { ...f, origin: 'assumed' });
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

const m2o = (name: string, relation: string, extra: Partial<FieldDef> = {}): Omit<FieldDef, 'origin'> => ({
  name,
  type: 'many2one',
  relation,
  ...extra,
});
const o2m = (name: string, relation: string, inverseName: string): Omit<FieldDef, 'origin'> => ({
  name,
  type: 'one2many',
  relation,
  inverseName,
});
const char = (name: string, extra: Partial<FieldDef> = {}): Omit<FieldDef, 'origin'> => ({
  name,
  type: 'char',
  ...extra,
});
const bool = (name: string, extra: Partial<FieldDef> = {}): Omit<FieldDef, 'origin'> => ({
  name,
  type: 'boolean',
  ...extra,
});
const flt = (name: string, extra: Partial<FieldDef> = {}): Omit<FieldDef, 'origin'> => ({
  name,
  type: 'float',
  ...extra,
});
const int = (name: string, extra: Partial<FieldDef> = {}): Omit<FieldDef, 'origin'> => ({
  name,
  type: 'integer',
  ...extra,
});
const sel = (name: string, selection: string[], extra: Partial<FieldDef> = {}): Omit<FieldDef, 'origin'> => ({
  name,
  type: 'selection',
  selection,
  ...extra,
});

function setDefault(
  model: ModelDef | undefined,
  name: string,
  fn: (env: SimEnv, vals: Record<string, unknown>) => unknown,
) {
  patchField(model, name, { default: fn });
}

function setCompute(
  model: ModelDef | undefined,
  name: string,
  fn: (env: SimEnv, row: Row) => unknown,
  searchable = true,
) {
  patchField(model, name, { compute: fn, searchable });
}

function related(model: ModelDef | undefined, name: string, path: string) {
  patchField(model, name, { related: path });
}

function inverse(model: ModelDef | undefined, name: string, inverseName: string) {
  patchField(model, name, { inverseName });
}

const company = () => 1;
const nowDefault = (env: SimEnv) => env.now();

/** Adds the models and the model knowledge the schema files leave out. */
export function applyStandard(reg: Registry): void {
  const g = reg.generation;
  const models = reg.models;
  const lot = lotModel(g);

  // ------------------------------------------------------------------ base models not in the schema
  const companyM = ensure(models, 'res.company', { description: 'Companies' });
  fields(companyM, [
    char('name', { required: true }),
    m2o('partner_id', 'res.partner'),
    char('company_registry'),
  ]);

  const partner = ensure(models, 'res.partner', {
    description: 'Contact',
    mailThread: true,
    order: 'display_name, id',
  });
  fields(partner, [
    char('name'),
    bool('is_company'),
    bool('active'),
    char('email'),
    char('phone'),
    char('street'),
    char('city'),
    char('zip'),
    char('ref'),
    char('barcode'),
    m2o('parent_id', 'res.partner'),
    o2m('child_ids', 'res.partner', 'parent_id'),
    m2o('company_id', 'res.company'),
    sel('type', ['contact', 'invoice', 'delivery', 'other', 'private']),
  ]);
  partner.order = 'name, id';

  const users = ensure(models, 'res.users', { description: 'Users', order: 'name, login' });
  fields(users, [
    char('name'),
    char('login', { required: true }),
    m2o('partner_id', 'res.partner', { required: true }),
    m2o('company_id', 'res.company', { required: true }),
    bool('active'),
    char('email'),
  ]);
  setDefault(users, 'company_id', company);
  // A model method on 14 and 16, a record method (on the caller's own record) from 17 on. Its answer needs the
  // caller's groups, which only the RPC guard knows; server code asking it gets false.
  addMethod(users, 'has_group', {
    api: reg.generation === 18 ? 'records' : 'model',
    params: ['group_ext_id'],
    fn: () => false,
  });
  users.onCreate = [
    (env, vals) => {
      if (typeof vals.partner_id !== 'number')
        vals.partner_id = env.create('res.partner', { name: vals.name ?? vals.login });
    },
  ];

  const uomCat = ensure(models, 'uom.category', { description: 'Product UoM Categories' });
  fields(uomCat, [char('name', { required: true })]);
  const uom = ensure(models, 'uom.uom', { description: 'Product Unit of Measure', order: 'name' });
  fields(uom, [
    char('name', { required: true }),
    m2o('category_id', 'uom.category', { required: true }),
    flt('factor'),
    flt('rounding'),
    sel('uom_type', ['bigger', 'reference', 'smaller']),
    bool('active'),
  ]);
  setDefault(uom, 'rounding', () => 0.01);
  setDefault(uom, 'factor', () => 1);
  setDefault(uom, 'uom_type', () => 'reference');

  const categ = ensure(models, 'product.category', {
    description: 'Product Category',
    parentName: 'parent_id',
    recName: 'complete_name',
    order: 'complete_name',
  });
  fields(categ, [
    char('name', { required: true }),
    char('complete_name', { computed: true, stored: true }),
    m2o('parent_id', 'product.category'),
    o2m('child_id', 'product.category', 'parent_id'),
  ]);
  setCompute(categ, 'complete_name', (env, row) => {
    const parent = row.parent_id;
    const name = String(row.name ?? '');
    return typeof parent === 'number'
      ? `${env.value('product.category', parent, 'complete_name')} / ${name}`
      : name;
  });

  const wh = ensure(models, 'stock.warehouse', { description: 'Warehouse', order: 'sequence,id' });
  fields(wh, [
    char('name', { required: true }),
    char('code', { required: true }),
    bool('active'),
    int('sequence'),
    m2o('company_id', 'res.company', { required: true }),
    m2o('partner_id', 'res.partner'),
    m2o('view_location_id', 'stock.location', { required: true }),
    m2o('lot_stock_id', 'stock.location', { required: true }),
    m2o('wh_input_stock_loc_id', 'stock.location'),
    m2o('wh_output_stock_loc_id', 'stock.location'),
    m2o('in_type_id', 'stock.picking.type'),
    m2o('out_type_id', 'stock.picking.type'),
    m2o('int_type_id', 'stock.picking.type'),
    m2o('pick_type_id', 'stock.picking.type'),
    m2o('pack_type_id', 'stock.picking.type'),
    sel('reception_steps', ['one_step', 'two_steps', 'three_steps']),
    sel('delivery_steps', ['ship_only', 'pick_ship', 'pick_pack_ship']),
  ]);
  setDefault(wh, 'company_id', company);
  setDefault(wh, 'sequence', () => 10);
  setDefault(wh, 'reception_steps', () => 'one_step');
  setDefault(wh, 'delivery_steps', () => 'ship_only');

  const module = ensure(models, 'ir.module.module', {
    description: 'Module',
    order: 'application desc,sequence,name',
  });
  fields(module, [
    char('name', { required: true, readonly: true }),
    char('shortdesc'),
    char('summary'),
    char('author'),
    char('latest_version'),
    int('sequence'),
    bool('application'),
    sel('state', ['uninstallable', 'uninstalled', 'installed', 'to upgrade', 'to remove', 'to install']),
  ]);
  setDefault(module, 'state', () => 'uninstalled');
  setDefault(module, 'sequence', () => 100);

  const param = ensure(models, 'ir.config_parameter', {
    description: 'System Parameter',
    order: 'key',
    recName: 'key',
  });
  fields(param, [char('key', { required: true }), { name: 'value', type: 'text', required: true }]);

  const irModel = ensure(models, 'ir.model', { description: 'Models', order: 'model', recName: 'model' });
  fields(irModel, [char('model', { required: true }), char('name')]);
  const irFields = ensure(models, 'ir.model.fields', { description: 'Fields', order: 'name' });
  fields(irFields, [
    char('name', { required: true }),
    char('model', { required: true }),
    m2o('model_id', 'ir.model'),
    char('field_description'),
    char('ttype'),
    char('relation'),
  ]);
  irFields.displayName = (env, row) => `${row.field_description ?? row.name} (${row.model})`;

  const subtype = ensure(models, 'mail.message.subtype', {
    description: 'Message subtypes',
    order: 'sequence, id',
  });
  fields(subtype, [
    char('name', { required: true }),
    bool('internal'),
    bool('default'),
    int('sequence'),
    char('res_model'),
  ]);

  const followers = ensure(models, 'mail.followers', { description: 'Document Followers' });
  fields(followers, [
    char('res_model', { required: true }),
    { name: 'res_id', type: 'many2one_reference' },
    m2o('partner_id', 'res.partner'),
  ]);

  const tracking = ensure(models, 'mail.tracking.value', { description: 'Mail Tracking Value', order: 'id' });
  const valueFields = ['integer', 'float', 'monetary', 'char', 'text', 'datetime'];
  const trackingFields: Omit<FieldDef, 'origin'>[] = [];
  if (g === 18) {
    trackingFields.push(m2o('field_id', 'ir.model.fields'), { name: 'field_info', type: 'json' });
  } else {
    trackingFields.push(
      m2o('field', 'ir.model.fields', { required: true }),
      char('field_desc', { required: true }),
      char('field_type'),
      int('tracking_sequence'),
    );
  }
  for (const side of ['old', 'new']) {
    for (const t of valueFields) {
      trackingFields.push({
        name: `${side}_value_${t}`,
        type:
          t === 'monetary'
            ? 'monetary'
            : t === 'datetime'
              ? 'datetime'
              : t === 'text'
                ? 'text'
                : (t as 'integer'),
      });
    }
  }
  trackingFields.push(
    m2o('currency_id', 'res.currency'),
    m2o('mail_message_id', 'mail.message', { required: true }),
  );
  fields(tracking, trackingFields);
  markCascade('mail.tracking.value', 'mail_message_id');

  const currency = ensure(models, 'res.currency', { description: 'Currency' });
  fields(currency, [char('name', { required: true }), char('symbol')]);

  const procGroup = ensure(models, 'procurement.group', { description: 'Procurement Group' });
  fields(procGroup, [char('name', { required: true })]);

  const route = ensure(models, routeModel(g), { description: 'Inventory Routes', order: 'sequence' });
  fields(route, [char('name', { required: true }), bool('active'), int('sequence')]);

  const project = ensure(models, 'project.project', { description: 'Project', mailThread: true });
  fields(project, [char('name', { required: true }), bool('active'), m2o('company_id', 'res.company')]);
  const stage = ensure(models, 'project.task.type', { description: 'Task Stage', order: 'sequence, id' });
  fields(stage, [char('name', { required: true }), int('sequence'), bool('fold')]);
  const task = ensure(models, 'project.task', {
    description: 'Task',
    mailThread: true,
    order: 'priority desc, sequence, id desc',
  });
  fields(task, [
    char('name', { required: true }),
    m2o('project_id', 'project.project'),
    m2o('stage_id', 'project.task.type'),
    { name: 'description', type: 'html' },
    { name: 'date_deadline', type: g === 18 ? 'datetime' : 'date' },
    sel('priority', ['0', '1']),
    int('sequence'),
    bool('active'),
    m2o('company_id', 'res.company'),
  ]);
  if (g === 14)
    fields(task, [m2o('user_id', 'res.users'), sel('kanban_state', ['normal', 'done', 'blocked'])]);
  else if (g === 16) {
    fields(task, [{ name: 'user_ids', type: 'many2many', relation: 'res.users' }]);
    fields(task, [sel('kanban_state', ['normal', 'done', 'blocked'])]);
  } else {
    fields(task, [
      { name: 'user_ids', type: 'many2many', relation: 'res.users' },
      sel('state', [
        '01_in_progress',
        '02_changes_requested',
        '03_approved',
        '1_done',
        '1_canceled',
        '04_waiting_normal',
      ]),
    ]);
  }
  setDefault(task, 'priority', () => '0');
  setDefault(task, 'sequence', () => 10);
  if (g === 18) setDefault(task, 'state', () => '01_in_progress');

  // ------------------------------------------------------------------ every model: active, mail.thread
  for (const model of models.values()) {
    const active = model.fields.get('active');
    if (active?.type === 'boolean' && !active.default) active.default = () => true;
    const comp = model.fields.get('company_id');
    if (
      comp?.type === 'many2one' &&
      !comp.default &&
      !comp.computed &&
      !comp.related &&
      model.name !== 'res.users'
    ) {
      if (!COMPANY_WITHOUT_DEFAULT(g).has(model.name)) comp.default = company;
    }
  }

  // ------------------------------------------------------------------ stock.location
  const loc = models.get('stock.location')!;
  loc.parentName = 'location_id';
  loc.description = 'Inventory Locations';
  setDefault(loc, 'usage', () => 'internal');
  inverse(loc, 'child_ids', 'location_id');
  inverse(loc, 'quant_ids', 'location_id');
  setCompute(loc, 'complete_name', (env, row) => {
    const parent = row.location_id;
    const name = String(row.name ?? '');
    if (typeof parent === 'number' && row.usage !== 'view') {
      return `${env.value('stock.location', parent, 'complete_name')}/${name}`;
    }
    return name;
  });
  if (loc.fields.has('warehouse_id')) {
    setCompute(loc, 'warehouse_id', (env, row) => warehouseOfLocation(env, row.id));
  }
  inverse(loc, 'incoming_move_line_ids', 'location_dest_id');
  inverse(loc, 'outgoing_move_line_ids', 'location_id');
  inverse(loc, 'warehouse_view_ids', 'view_location_id');

  // ------------------------------------------------------------------ stock.picking.type
  const ptype = models.get('stock.picking.type')!;
  ptype.description = 'Picking Type';
  ptype.displayName = (env, row) => {
    const w = row.warehouse_id;
    return typeof w === 'number' && env.exists('stock.warehouse', w)
      ? `${env.displayName('stock.warehouse', w)}: ${String(row.name)}`
      : String(row.name);
  };
  setDefault(ptype, 'use_create_lots', () => true);
  setDefault(ptype, 'use_existing_lots', () => true);
  setDefault(ptype, 'sequence', () => 1);
  setDefault(ptype, 'reservation_method', () => 'at_confirm');
  setDefault(ptype, 'create_backorder', () => 'ask');
  setDefault(ptype, 'move_type', () => 'direct');
  if (g === 18) {
    ptype.onCreate = [
      (env, vals) => {
        const whId = typeof vals.warehouse_id === 'number' ? vals.warehouse_id : undefined;
        const stock = whId ? (env.value('stock.warehouse', whId, 'lot_stock_id') as number) : undefined;
        const supplier = env.find('stock.location', [['usage', '=', 'supplier']]);
        const customer = env.find('stock.location', [['usage', '=', 'customer']]);
        const code = vals.code;
        if (vals.default_location_src_id === undefined) {
          vals.default_location_src_id = code === 'incoming' ? supplier : (stock ?? supplier);
        }
        if (vals.default_location_dest_id === undefined) {
          vals.default_location_dest_id = code === 'outgoing' ? customer : (stock ?? customer);
        }
      },
    ];
  }

  // ------------------------------------------------------------------ product.template / product.product
  const tmpl = models.get('product.template')!;
  tmpl.description = 'Product';
  tmpl.mailThread = true;
  setDefault(tmpl, 'type', () => 'consu');
  setDefault(tmpl, 'tracking', () => 'none');
  setDefault(tmpl, 'sale_ok', () => true);
  setDefault(tmpl, 'purchase_ok', () => true);
  setDefault(tmpl, 'list_price', () => 1);
  setDefault(tmpl, 'categ_id', (env) => env.find('product.category', []) ?? false);
  setDefault(
    tmpl,
    'uom_id',
    (env) => env.find('uom.uom', [['name', '=', 'Units']]) ?? env.find('uom.uom', []) ?? false,
  );
  setDefault(tmpl, 'uom_po_id', (env, vals) => vals.uom_id ?? false);
  setDefault(tmpl, 'responsible_id', (env) => env.uid);
  if (g === 16) {
    tmpl.onCreate = [
      (env, vals) => {
        if (vals.detailed_type !== undefined && vals.type === 'consu' && vals.detailed_type !== 'consu') {
          vals.type = vals.detailed_type;
        }
        if (vals.detailed_type === undefined) vals.detailed_type = vals.type;
      },
    ];
  }
  patchField(tmpl, 'type', {
    selection: g === 18 ? ['consu', 'service', 'combo'] : tmpl.fields.get('type')?.selection,
  });
  inverse(tmpl, 'product_variant_ids', 'product_tmpl_id');
  setCompute(
    tmpl,
    'product_variant_id',
    (env, row) => env.childrenOf('product.product', 'product_tmpl_id', row.id)[0] ?? false,
  );
  setCompute(
    tmpl,
    'product_variant_count',
    (env, row) => env.childrenOf('product.product', 'product_tmpl_id', row.id).length,
  );
  setCompute(tmpl, 'uom_name', (env, row) =>
    typeof row.uom_id === 'number' ? env.displayName('uom.uom', row.uom_id) : false,
  );
  tmpl.afterCreate = [
    (env, id, ctx) => {
      if (ctx.__creating_variant) return;
      if (env.childrenOf('product.product', 'product_tmpl_id', id).length === 0) {
        env.create('product.product', { product_tmpl_id: id }, { ...ctx, __creating_variant: true });
      }
    },
  ];

  const prod = models.get('product.product')!;
  prod.description = 'Product Variant';
  prod.mailThread = true;
  prod.inherits = { model: 'product.template', field: 'product_tmpl_id' };
  const own = new Set(['id', 'display_name', 'create_date', 'write_date', 'create_uid', 'write_uid']);
  for (const [fname, tf] of tmpl.fields) {
    const pf = prod.fields.get(fname);
    if (own.has(fname)) continue;
    if (!pf) prod.fields.set(fname, { ...tf, delegateVia: 'product_tmpl_id', origin: tf.origin });
    else if (pf.related) pf.delegateVia = 'product_tmpl_id';
  }
  prod.displayName = (env, row) => {
    const name = String(env.value('product.product', row.id, 'name') || '');
    const code = row.default_code;
    return code ? `[${String(code)}] ${name}` : name;
  };
  prod.onCreate = [
    (env, vals, ctx) => {
      if (typeof vals.product_tmpl_id !== 'number' && !ctx.__creating_variant) {
        // the template is created without its own variant: this record is the variant
        const tvals: Record<string, unknown> = {};
        for (const key of Object.keys(vals)) {
          if (prod.fields.get(key)?.delegateVia) {
            tvals[key] = vals[key];
            delete vals[key];
          }
        }
        vals.product_tmpl_id = env.create('product.template', tvals, { ...ctx, __creating_variant: true });
      }
    },
  ];
  inverse(prod, 'packaging_ids', 'product_id');
  inverse(prod, 'stock_quant_ids', 'product_id');
  inverse(prod, 'stock_move_ids', 'product_id');
  setCompute(prod, 'qty_available', (env, row) => onHandQty(env, row.id));
  setCompute(prod, 'free_qty', (env, row) => onHandQty(env, row.id, true));
  setCompute(prod, 'virtual_available', (env, row) => onHandQty(env, row.id));
  setCompute(prod, 'code', (env, row) => row.default_code ?? false);
  setCompute(prod, 'partner_ref', (env, row) => env.displayName('product.product', row.id));
  setCompute(prod, 'lst_price', (env, row) => env.value('product.product', row.id, 'list_price'));
  setCompute(prod, 'is_product_variant', () => true);
  prod.onCreate.push((env, vals) => uniqueBarcode(env, vals.barcode, undefined, vals));
  prod.onWrite = [(env, ids, vals) => uniqueBarcode(env, vals.barcode, ids, vals)];
  // 18 product_packaging.py: `product_id = fields.Many2one(..., required=True)` (optional on 14 and 16)
  if (g === 18)
    patchField(models.get('product.packaging'), 'product_id', { required: true, label: 'Product' });

  const packaging = models.get('product.packaging')!;
  packaging.description = 'Product Packaging';
  setDefault(packaging, 'sequence', () => 1);
  related(packaging, 'product_uom_id', 'product_id.uom_id');
  if (g !== 14) {
    // 16 and 18 product_packaging.py: qty defaults to 1 and is CHECK(qty > 0), unique(barcode), and no
    // product with that barcode
    setDefault(packaging, 'qty', () => 1);
    (packaging.onCreate ??= []).push((env, vals) => checkPackaging(env, vals, undefined));
    (packaging.onWrite ??= []).push((env, ids, vals) => checkPackaging(env, vals, ids));
  }

  // ------------------------------------------------------------------ lots
  const lotM = models.get(lot)!;
  lotM.description = 'Lot/Serial';
  lotM.mailThread = true;
  setDefault(lotM, 'name', (env) => String(env.nextSequence('stock.lot.serial')).padStart(7, '0'));
  inverse(lotM, 'quant_ids', 'lot_id');
  related(lotM, 'use_expiration_date', 'product_id.use_expiration_date');
  related(lotM, 'product_uom_id', 'product_id.uom_id');
  setCompute(lotM, 'product_qty', (env, row) =>
    env.childrenOf('stock.quant', 'lot_id', row.id).reduce((s, q) => {
      const l = env.value('stock.quant', q, 'location_id');
      return typeof l === 'number' && isInternal(env, l)
        ? s + num(env.value('stock.quant', q, 'quantity'))
        : s;
    }, 0),
  );
  setCompute(lotM, 'product_expiry_alert', (env, row) => {
    const d = row.expiration_date;
    return typeof d === 'string' && d <= env.now();
  });
  if (g === 18) {
    patchField(lotM, 'company_id', { required: false });
    lotM.onCreate = [
      (env, vals) => {
        if (vals.company_id === undefined && typeof vals.product_id === 'number') {
          const c = env.value('product.product', vals.product_id, 'company_id');
          vals.company_id = typeof c === 'number' ? c : false;
        }
      },
    ];
  }
  const lotUnique = (env: SimEnv, vals: Record<string, unknown>, ids?: number[]) => {
    const targets = ids ?? [0];
    for (const id of targets) {
      const name = vals.name ?? (id ? env.value(lot, id, 'name') : undefined);
      const product = vals.product_id ?? (id ? env.value(lot, id, 'product_id') : undefined);
      const companyId = vals.company_id ?? (id ? env.value(lot, id, 'company_id') : undefined);
      if (name === undefined || product === undefined) continue;
      const dup = env.searchIds(lot, [
        ['name', '=', name],
        ['product_id', '=', product],
        ['company_id', '=', companyId ?? false],
        ['id', '!=', id],
      ]);
      if (dup.length) {
        if (g === 14) {
          throw validationError(
            'The combination of serial number and product must be unique across a company !',
          );
        }
        throw validationError(
          'The combination of serial number and product must be unique across a company.\nFollowing combination contains duplicates:\n' +
            ` - Product: ${env.displayName('product.product', product as number)}, Serial Number: ${String(name)}`,
        );
      }
    }
  };
  (lotM.onCreate ??= []).push((env, vals) => lotUnique(env, vals));
  lotM.onWrite = [
    (env, ids, vals) => ('name' in vals || 'product_id' in vals ? lotUnique(env, vals, ids) : undefined),
  ];

  // ------------------------------------------------------------------ quants and packages
  const quant = models.get('stock.quant')!;
  quant.description = 'Quants';
  quant.order = 'id';
  patchField(quant, 'on_hand', {
    search: (env, op, value) => {
      const positive = (op === '=') === Boolean(value);
      return [['location_id.usage', positive ? 'in' : 'not in', ['internal', 'transit']]];
    },
  });
  setDefault(quant, 'in_date', nowDefault);
  setCompute(quant, 'available_quantity', (env, row) => num(row.quantity) - num(row.reserved_quantity));
  related(quant, 'product_uom_id', 'product_id.uom_id');
  related(quant, 'product_tmpl_id', 'product_id.product_tmpl_id');
  related(quant, 'tracking', 'product_id.tracking');
  related(quant, 'warehouse_id', 'location_id.warehouse_id');
  patchField(quant, 'company_id', { compute: (env, row) => (row.company_id as number | undefined) ?? 1 });
  quant.onCreate = [
    (env, vals) => {
      if (typeof vals.product_id === 'number' && env.exists('product.product', vals.product_id)) {
        const storable =
          g === 18
            ? env.value('product.product', vals.product_id, 'is_storable') === true
            : env.value('product.product', vals.product_id, 'type') === 'product';
        if (!storable) throw validationError('Quants cannot be created for consumables or services.');
      }
    },
  ];
  if (g === 14) {
    patchField(quant, 'inventory_quantity', { compute: () => 0 });
  }

  const pack = models.get('stock.quant.package')!;
  pack.description = 'Packages';
  setDefault(
    pack,
    'name',
    (env) => `PACK${String(env.nextSequence('stock.quant.package')).padStart(7, '0')}`,
  );
  setDefault(pack, 'package_use', () => 'disposable');
  if (pack.fields.has('pack_date')) setDefault(pack, 'pack_date', (env) => formatDate(env.clock()));
  inverse(pack, 'quant_ids', 'package_id');
  setCompute(pack, 'location_id', (env, row) => {
    const q = env
      .childrenOf('stock.quant', 'package_id', row.id)
      .find((qid) => num(env.value('stock.quant', qid, 'quantity')) !== 0);
    return q
      ? env.value('stock.quant', q, 'location_id')
      : ((row.location_id as number | undefined) ?? false);
  });
  patchField(pack, 'company_id', { compute: () => 1 });
  patchField(pack, 'owner_id', { compute: () => false });

  const level = models.get('stock.package_level')!;
  level.description = 'Stock Package Level';
  inverse(level, 'move_ids', 'package_level_id');
  inverse(level, 'move_line_ids', 'package_level_id');
  setCompute(level, 'location_id', (env, row) =>
    typeof row.package_id === 'number'
      ? env.value('stock.quant.package', row.package_id, 'location_id')
      : false,
  );

  // ------------------------------------------------------------------ pickings, moves, move lines
  const picking = models.get('stock.picking')!;
  picking.description = 'Transfer';
  picking.mailThread = true;
  setDefault(picking, 'name', () => '/');
  setDefault(picking, 'move_type', () => 'direct');
  setDefault(picking, 'state', () => 'draft');
  setDefault(picking, 'priority', () => '0');
  setDefault(picking, 'scheduled_date', nowDefault);
  setDefault(picking, 'date', nowDefault);
  setDefault(picking, 'user_id', (env) => env.uid);
  if (picking.fields.has('immediate_transfer')) {
    setDefault(picking, 'immediate_transfer', () => false);
  }
  related(picking, 'picking_type_code', 'picking_type_id.code');
  related(picking, 'picking_type_entire_packs', 'picking_type_id.show_entire_packs');
  related(picking, 'use_create_lots', 'picking_type_id.use_create_lots');
  related(picking, 'use_existing_lots', 'picking_type_id.use_existing_lots');
  patchField(picking, 'company_id', {
    compute: (env, row) =>
      typeof row.picking_type_id === 'number'
        ? env.value('stock.picking.type', row.picking_type_id, 'company_id')
        : 1,
    searchable: true,
  });
  for (const f of ['move_lines', 'move_ids', 'move_ids_without_package']) inverse(picking, f, 'picking_id');
  for (const f of ['move_line_ids', 'move_line_ids_without_package', 'move_line_nosuggest_ids'])
    inverse(picking, f, 'picking_id');
  for (const f of ['package_level_ids', 'package_level_ids_details']) inverse(picking, f, 'picking_id');
  inverse(picking, 'backorder_ids', 'backorder_id');
  inverse(picking, 'return_ids', 'return_id');
  setCompute(
    picking,
    'move_line_exist',
    (env, row) => env.childrenOf('stock.move.line', 'picking_id', row.id).length > 0,
  );
  setCompute(picking, 'has_packages', (env, row) =>
    env
      .childrenOf('stock.move.line', 'picking_id', row.id)
      .some((l) => typeof env.value('stock.move.line', l, 'result_package_id') === 'number'),
  );
  picking.onCreate = [
    (env, vals, ctx) => {
      const typeId = typeof vals.picking_type_id === 'number' ? vals.picking_type_id : undefined;
      if (typeId && env.exists('stock.picking.type', typeId)) {
        const fromCtx = ctx.default_picking_type_id === typeId;
        if (g === 18 || fromCtx) {
          if (vals.location_id === undefined)
            vals.location_id = env.value('stock.picking.type', typeId, 'default_location_src_id');
          if (vals.location_dest_id === undefined) {
            vals.location_dest_id = env.value('stock.picking.type', typeId, 'default_location_dest_id');
          }
        }
        if (vals.name === '/' || vals.name === undefined || vals.name === false) {
          vals.name = pickingName(env, typeId);
        }
      }
    },
  ];

  const move = models.get('stock.move')!;
  move.description = 'Stock Move';
  setDefault(move, 'date', nowDefault);
  setDefault(move, 'procure_method', () => 'make_to_stock');
  setDefault(move, 'state', () => 'draft');
  setDefault(move, 'sequence', () => 10);
  setDefault(move, 'priority', () => '0');
  setDefault(move, 'product_uom_qty', () => 0);
  inverse(move, 'move_line_ids', 'move_id');
  inverse(move, 'move_line_nosuggest_ids', 'move_id');
  inverse(move, 'returned_move_ids', 'origin_returned_move_id');
  patchField(move, 'move_dest_ids', { m2mOther: 'move_orig_ids' });
  setCompute(move, 'product_qty', (env, row) => num(row.product_uom_qty));
  related(move, 'product_tmpl_id', 'product_id.product_tmpl_id');
  related(move, 'has_tracking', 'product_id.tracking');
  related(move, 'picking_code', 'picking_type_id.code');
  related(move, 'product_type', 'product_id.type');
  related(move, 'is_storable', 'product_id.is_storable');
  related(move, 'picking_partner_id', 'picking_id.partner_id');
  related(move, 'backorder_id', 'picking_id.backorder_id');
  setCompute(move, 'reference', (env, row) =>
    typeof row.picking_id === 'number'
      ? env.value('stock.picking', row.picking_id, 'name')
      : (row.name ?? false),
  );
  setCompute(move, 'lot_ids', (env, row) => {
    const lots = new Set<number>();
    for (const l of env.childrenOf('stock.move.line', 'move_id', row.id)) {
      const v = env.value('stock.move.line', l, 'lot_id');
      if (typeof v === 'number') lots.add(v);
    }
    return [...lots];
  });
  move.displayName = (env, row) => {
    const origin =
      typeof row.picking_id === 'number' ? env.value('stock.picking', row.picking_id, 'origin') : false;
    const code =
      typeof row.product_id === 'number'
        ? env.value('product.product', row.product_id, 'default_code')
        : false;
    const src =
      typeof row.location_id === 'number' ? env.value('stock.location', row.location_id, 'name') : '';
    const dst =
      typeof row.location_dest_id === 'number'
        ? env.value('stock.location', row.location_dest_id, 'name')
        : '';
    return `${origin ? `${String(origin)}/` : ''}${code ? `${String(code)}: ` : ''}${String(src)}>${String(dst)}`;
  };
  move.onCreate = [
    (env, vals) => {
      const pickId =
        typeof vals.picking_id === 'number' && env.exists('stock.picking', vals.picking_id)
          ? vals.picking_id
          : undefined;
      if (g !== 14 && vals.product_uom === undefined && typeof vals.product_id === 'number') {
        vals.product_uom = env.value('product.product', vals.product_id, 'uom_id');
      }
      if (pickId && vals.picking_type_id === undefined && g !== 14) {
        vals.picking_type_id = env.value('stock.picking', pickId, 'picking_type_id');
      }
      if (pickId && g === 18) {
        if (vals.location_id === undefined)
          vals.location_id = env.value('stock.picking', pickId, 'location_id');
        if (vals.location_dest_id === undefined)
          vals.location_dest_id = env.value('stock.picking', pickId, 'location_dest_id');
      }
    },
  ];
  if (g === 18) {
    setDefault(move, 'picked', () => false);
  }

  const ml = models.get('stock.move.line')!;
  ml.description = 'Product Moves (Stock Move Line)';
  setDefault(ml, 'date', nowDefault);
  if (ml.fields.has('product_uom_qty')) setDefault(ml, 'product_uom_qty', () => 0);
  if (ml.fields.has('reserved_uom_qty')) setDefault(ml, 'reserved_uom_qty', () => 0);
  if (g === 18) {
    // a line made without its own flag takes its move's (`create` of stock.move.line)
    setDefault(ml, 'picked', (env, vals) =>
      typeof vals.move_id === 'number' && env.exists('stock.move', vals.move_id)
        ? env.value('stock.move', vals.move_id, 'picked') === true
        : false,
    );
    setDefault(ml, 'quantity', () => 0);
    if (!ml.fields.has('expiration_date')) {
      addField(ml, {
        name: 'expiration_date',
        type: 'datetime',
        computed: true,
        stored: true,
        origin: 'assumed',
      });
    }
  }
  setCompute(ml, 'state', (env, row) =>
    typeof row.move_id === 'number' ? env.value('stock.move', row.move_id, 'state') : 'draft',
  );
  related(ml, 'reference', 'move_id.reference');
  related(ml, 'origin', 'move_id.origin');
  related(ml, 'tracking', 'product_id.tracking');
  related(ml, 'product_uom_category_id', 'product_id.uom_id.category_id');
  related(ml, 'picking_code', 'picking_id.picking_type_id.code');
  related(ml, 'picking_partner_id', 'picking_id.partner_id');
  related(ml, 'location_usage', 'location_id.usage');
  related(ml, 'location_dest_usage', 'location_dest_id.usage');
  related(ml, 'product_category_name', 'product_id.categ_id.complete_name');
  related(ml, 'picking_type_use_create_lots', 'picking_id.picking_type_id.use_create_lots');
  related(ml, 'picking_type_use_existing_lots', 'picking_id.picking_type_id.use_existing_lots');
  related(ml, 'picking_type_entire_packs', 'picking_id.picking_type_id.show_entire_packs');
  related(ml, 'picking_location_id', 'picking_id.location_id');
  related(ml, 'picking_location_dest_id', 'picking_id.location_dest_id');
  if (ml.fields.has('picking_type_id')) {
    setCompute(ml, 'picking_type_id', (env, row) =>
      typeof row.picking_id === 'number'
        ? env.value('stock.picking', row.picking_id, 'picking_type_id')
        : false,
    );
  }
  if (g === 14) {
    patchField(ml, 'product_qty', {
      compute: (env, row) => num(row.product_uom_qty),
      searchable: true,
      inverse: () => {
        throw userError(
          'The requested operation cannot be processed because of a programming error setting the `product_qty` field instead of the `product_uom_qty`.',
        );
      },
    });
  }
  if (g === 16) {
    patchField(ml, 'reserved_qty', {
      compute: (env, row) => num(row.reserved_uom_qty),
      searchable: true,
      inverse: () => {
        throw userError(
          'The requested operation cannot be processed because of a programming error setting the `reserved_qty` field instead of the `reserved_uom_qty`.',
        );
      },
    });
  }
  if (g === 18) {
    setCompute(ml, 'quantity_product_uom', (env, row) => num(row.quantity));
  }
  ml.onCreate = [
    (env, vals) => {
      const moveId =
        typeof vals.move_id === 'number' && env.exists('stock.move', vals.move_id) ? vals.move_id : undefined;
      const pickId =
        typeof vals.picking_id === 'number' && env.exists('stock.picking', vals.picking_id)
          ? vals.picking_id
          : undefined;
      if (vals.company_id === undefined) {
        if (moveId) vals.company_id = env.value('stock.move', moveId, 'company_id');
        else if (pickId) vals.company_id = env.value('stock.picking', pickId, 'company_id');
      }
      if (g !== 14) {
        if (vals.product_uom_id === undefined && typeof vals.product_id === 'number') {
          vals.product_uom_id = moveId
            ? env.value('stock.move', moveId, 'product_uom')
            : env.value('product.product', vals.product_id, 'uom_id');
        }
        for (const f of ['location_id', 'location_dest_id']) {
          if (vals[f] !== undefined) continue;
          if (moveId) vals[f] = env.value('stock.move', moveId, f);
          else if (pickId) vals[f] = env.value('stock.picking', pickId, f);
        }
      }
      if (vals.expiration_date === undefined && typeof vals.product_id === 'number' && pickId) {
        const useCreate = env.value('stock.picking', pickId, 'use_create_lots');
        if (useCreate && env.value('product.product', vals.product_id, 'use_expiration_date')) {
          const days = num(env.value('product.product', vals.product_id, 'expiration_time'));
          vals.expiration_date = new Date(env.clock().getTime() + days * 86400000)
            .toISOString()
            .slice(0, 19)
            .replace('T', ' ');
        }
      }
    },
  ];

  // ------------------------------------------------------------------ wizards
  for (const name of ['stock.backorder.confirmation', 'stock.immediate.transfer']) {
    const w = models.get(name);
    if (!w) continue;
    const lineField =
      name === 'stock.backorder.confirmation'
        ? 'backorder_confirmation_line_ids'
        : 'immediate_transfer_line_ids';
    const back =
      name === 'stock.backorder.confirmation' ? 'backorder_confirmation_id' : 'immediate_transfer_id';
    const flag = name === 'stock.backorder.confirmation' ? 'to_backorder' : 'to_immediate';
    inverse(w, lineField, back);
    markCascade(`${name}.line`, back);
    w.onCreate = [
      (env, vals) => {
        if (vals[lineField] !== undefined) return;
        const picks = picksFromCommands(vals.pick_ids);
        vals[lineField] = picks.map((p) => [0, 0, { picking_id: p, [flag]: true }]);
      },
    ];
  }

  // ------------------------------------------------------------------ mail
  const message = models.get('mail.message')!;
  message.description = 'Message';
  setDefault(message, 'message_type', () => 'email');
  setDefault(message, 'date', nowDefault);
  setDefault(message, 'author_id', (env) => env.value('res.users', env.uid, 'partner_id'));
  inverse(message, 'child_ids', 'parent_id');
  inverse(message, 'tracking_value_ids', 'mail_message_id');
  setCompute(message, 'record_name', (env, row) =>
    typeof row.model === 'string' &&
    env.hasModel(row.model) &&
    typeof row.res_id === 'number' &&
    env.exists(row.model, row.res_id)
      ? env.displayName(row.model, row.res_id)
      : false,
  );
  message.displayName = (env, row) =>
    String(row.subject || env.value('mail.message', row.id, 'record_name') || '');

  const channel = models.get(channelModel(g))!;
  channel.mailThread = true;
  channel.description = 'Discussion Channel';
  setDefault(channel, 'channel_type', () => 'channel');
  if (channel.fields.has('public')) setDefault(channel, 'public', () => 'groups');

  const att = models.get('ir.attachment')!;
  att.description = 'Attachment';
  setDefault(att, 'type', () => 'binary');
  setDefault(att, 'public', () => false);
  att.onCreate = [
    (env, vals) => {
      if (!vals.mimetype) vals.mimetype = guessMime(String(vals.name ?? ''), vals.datas);
      // Odoo stores the content's SHA-1 beside it (_get_datas_related_values), overriding any given one
      if (vals.datas) vals.checksum = contentChecksum(vals.datas);
    },
  ];
  att.onWrite = [
    (env, ids, vals) => {
      if ('datas' in vals) vals.checksum = contentChecksum(vals.datas);
    },
  ];
  setCompute(att, 'file_size', (env, row) =>
    typeof row.datas === 'string' ? Math.floor((row.datas.length * 3) / 4) : 0,
  );
  att.order = 'id desc';
}

/** message_ids and followers on every mail.thread model (run after the add-ons added theirs). */
export function applyMailThreadFields(reg: Registry): void {
  const models = reg.models;
  for (const model of models.values()) {
    if (!model.mailThread && !model.fields.has('message_ids')) continue;
    model.mailThread = true;
    fields(model, [
      { name: 'message_ids', type: 'one2many', relation: 'mail.message' },
      { name: 'message_follower_ids', type: 'one2many', relation: 'mail.followers' },
    ]);
    setCompute(
      model,
      'message_ids',
      (env, row) =>
        env
          .searchIds('mail.message', [
            ['model', '=', model.name],
            ['res_id', '=', row.id],
          ])
          .slice(),
      true,
    );
    setCompute(model, 'message_follower_ids', (env, row) =>
      env.searchIds('mail.followers', [
        ['res_model', '=', model.name],
        ['res_id', '=', row.id],
      ]),
    );
  }
}

/** Models whose company_id has no default on the real server (creates without it are refused). */
function COMPANY_WITHOUT_DEFAULT(g: Generation): Set<string> {
  const s = new Set(['stock.package_level', 'stock.move.line', 'stock.quant', 'stock.quant.package']);
  if (g !== 18) s.add(lotModel(g));
  return s;
}

function picksFromCommands(raw: unknown): number[] {
  if (!Array.isArray(raw)) return [];
  const out: number[] = [];
  for (const cmd of raw) {
    if (typeof cmd === 'number') out.push(cmd);
    else if (Array.isArray(cmd) && cmd[0] === 4 && typeof cmd[1] === 'number') out.push(cmd[1]);
    else if (Array.isArray(cmd) && cmd[0] === 6 && Array.isArray(cmd[2])) out.push(...(cmd[2] as number[]));
  }
  return out;
}

/** The hex SHA-1 of the raw bytes the Base64 text stands for, as ir.attachment's `checksum` holds it. */
function contentChecksum(datas: unknown): string {
  const raw = typeof datas === 'string' ? Buffer.from(datas, 'base64') : Buffer.alloc(0);
  return createHash('sha1').update(raw).digest('hex');
}

function guessMime(name: string, datas: unknown): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  const map: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    pdf: 'application/pdf',
    txt: 'text/plain',
    zpl: 'text/plain',
    mp4: 'video/mp4',
  };
  if (map[ext]) return map[ext]!;
  return datas ? 'application/octet-stream' : 'application/octet-stream';
}

export function isInternal(env: SimEnv, locationId: number): boolean {
  const usage = env.value('stock.location', locationId, 'usage');
  return usage === 'internal' || usage === 'transit';
}

function onHandQty(env: SimEnv, productId: number, free = false): number {
  let total = 0;
  for (const q of env.childrenOf('stock.quant', 'product_id', productId)) {
    const l = env.value('stock.quant', q, 'location_id');
    if (typeof l !== 'number' || !isInternal(env, l)) continue;
    total += num(env.value('stock.quant', q, 'quantity'));
    if (free) total -= num(env.value('stock.quant', q, 'reserved_quantity'));
  }
  return Math.round(total * 1e6) / 1e6;
}

export function warehouseOfLocation(env: SimEnv, locationId: number): number | false {
  let cur: unknown = locationId;
  const seen = new Set<number>();
  while (typeof cur === 'number' && !seen.has(cur)) {
    seen.add(cur);
    const wh = env.childrenOf('stock.warehouse', 'view_location_id', cur)[0];
    if (wh) return wh;
    cur = env.row('stock.location', cur)?.location_id;
  }
  return false;
}

/**
 * A product's barcode in use: 14 by the SQL `unique(barcode)`, archived products included; 16 and 18 by
 * `_check_barcode_uniqueness` of product_product.py, searches that leave archived products out, and which
 * also refuse a packaging's barcode.
 */
function uniqueBarcode(
  env: SimEnv,
  barcode: unknown,
  ids: number[] | undefined,
  vals: Record<string, unknown>,
): void {
  if (typeof barcode !== 'string' || barcode === '') return;
  const sql = env.generation === 14;
  const others = env
    .searchIds('product.product', [['barcode', '=', barcode]], { activeTest: !sql })
    .filter((id) => !ids?.includes(id)).length;
  const active = (id: number) =>
    'active' in vals ? vals.active : env.value('product.product', id, 'active');
  const mine = ids
    ? ids.filter((id) => sql || active(id) !== false).length
    : sql || vals.active !== false
      ? 1
      : 0;
  if (others + mine > 1) throw validationError('A barcode can only be assigned to one product !');
  // `_check_duplicated_packaging_barcodes`: products and packagings share the GS1 barcodes
  if (!sql && env.searchIds('product.packaging', [['barcode', '=', barcode]], { limit: 1 }).length)
    throw validationError('A packaging already uses the barcode');
}

function checkPackaging(env: SimEnv, vals: Record<string, unknown>, ids: number[] | undefined): void {
  if ('qty' in vals && !(Number(vals.qty) > 0))
    throw validationError('The operation cannot be completed: Contained Quantity should be positive.');
  const barcode = vals.barcode;
  if (typeof barcode !== 'string' || barcode === '') return;
  const dup = env
    .searchIds('product.packaging', [['barcode', '=', barcode]], { activeTest: false })
    .filter((id) => !ids?.includes(id));
  if (dup.length || (ids && ids.length > 1))
    throw validationError(
      'The operation cannot be completed: A barcode can only be assigned to one packaging.',
    );
  // the packaging's `_check_barcode_uniqueness` searches active products only
  if (env.searchIds('product.product', [['barcode', '=', barcode]], { limit: 1 }).length)
    throw validationError('A product already uses the barcode');
}

function pickingName(env: SimEnv, typeId: number): string {
  const code = String(env.value('stock.picking.type', typeId, 'sequence_code') || 'PICK');
  const wh = env.value('stock.picking.type', typeId, 'warehouse_id');
  const prefix =
    typeof wh === 'number' ? `${String(env.value('stock.warehouse', wh, 'code'))}/${code}/` : `${code}/`;
  return prefix + String(env.nextSequence(prefix)).padStart(5, '0');
}
