// A new product with its packagings, and their removal again when the packagings cannot all be made.
// Creating and removing products and packagings needs Inventory / Administrator (or Settings, or on 18
// Extra Rights / Product Creation): an ordinary Inventory / User is refused at the first request.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import { OdooClientV14 } from '../variants';
import { expectList } from './answers';
import { firstId } from './stockTypes';

export interface NewProduct {
  name: string;
  weight: number;
}

export interface NewPackaging {
  name: string;
  barcode: string | false;
  productId: number;
  qty: number;
  packageTypeId: number | null;
}

/** A barcode already in use: by a product itself or by one of its packagings. */
export interface BarcodeHolder {
  barcode: string;
  /** The product's name as the server shows it; a packaging without a product gives its own name. */
  holder: string;
}

declare module '../client' {
  interface OdooClient {
    /** A storable, lot-tracked product with expiry dates; its id, or undefined when the answer holds none. */
    createTrackedProduct(product: NewProduct): Promise<number | undefined>;
    /** The first package type whose name contains `name`; null when none (and on 14, which has no types). */
    findPackageTypeId(name: string): Promise<number | null>;
    createProductPackaging(packaging: NewPackaging): Promise<number | undefined>;
    /** The ids of the product's packagings (also one whose create answer was lost). */
    findProductPackagingIds(productId: number): Promise<number[]>;
    unlinkProductPackagings(ids: readonly number[]): Promise<void>;
    unlinkProduct(id: number): Promise<void>;
    /**
     * Products and packagings whose barcode is exactly one of `codes` (products as the server's default search
     * sees them, archived ones left out, as real Odoo's packaging check does). Both reads go out together.
     */
    findBarcodeHolders(codes: readonly string[]): Promise<BarcodeHolder[]>;
    /** Products of exactly this name that the logged-in user created. */
    findOwnProductsNamed(name: string): Promise<number[]>;
  }
}

const PRODUCT = 'product.product';
const PACKAGING = 'product.packaging';

/** The values that make a product storable differ per generation. */
const STORABLE: Record<string, Record<string, unknown>> = {
  v14: { type: 'product' },
  v16: { detailed_type: 'product' },
  v18: { is_storable: true },
};

defineOperations(OdooClient, {
  async createTrackedProduct({ name, weight }) {
    const vals = { name, weight, ...STORABLE[this.generation], tracking: 'lot', use_expiration_date: true };
    return firstId(await this.call([PRODUCT, 'create', [vals]]));
  },

  async findPackageTypeId(name) {
    const rows = await this.call<{ id?: number }[]>([
      'stock.package.type',
      'search_read',
      [['name', 'ilike', name]],
      ['id', 'name'],
      0,
      1,
    ]);
    const id = Array.isArray(rows) ? rows[0]?.id : undefined;
    return typeof id === 'number' ? id : null;
  },

  async createProductPackaging(p) {
    const vals: Record<string, unknown> = {
      name: p.name,
      barcode: p.barcode,
      product_id: p.productId,
      qty: p.qty,
    };
    if (p.packageTypeId !== null) vals.package_type_id = p.packageTypeId;
    return firstId(await this.call([PACKAGING, 'create', [vals]]));
  },

  async findProductPackagingIds(productId) {
    const ids = await this.call([PACKAGING, 'search', [['product_id', '=', productId]]]);
    return expectList<unknown>('findProductPackagingIds', ids).filter(
      (v): v is number => typeof v === 'number',
    );
  },

  async unlinkProductPackagings(ids) {
    if (ids.length > 0) await this.call([PACKAGING, 'unlink', [...ids]]);
  },

  async unlinkProduct(id) {
    await this.call([PRODUCT, 'unlink', [id]]);
  },

  async findBarcodeHolders(codes) {
    if (codes.length === 0) return [];
    const domain = [['barcode', 'in', [...codes]]];
    const [products, packagings] = await Promise.all([
      this.call([PRODUCT, 'search_read', domain, ['display_name', 'barcode']]),
      this.call([PACKAGING, 'search_read', domain, ['name', 'barcode', 'product_id']]),
    ]);
    type Row = Record<string, unknown>;
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const productName = (v: unknown): string => (Array.isArray(v) ? text(v[1]) : '');
    return [
      ...expectList<Row>('findBarcodeHolders', products).map((r) => ({
        barcode: text(r.barcode),
        holder: text(r.display_name),
      })),
      ...expectList<Row>('findBarcodeHolders', packagings).map((r) => ({
        barcode: text(r.barcode),
        holder: productName(r.product_id) || text(r.name),
      })),
    ];
  },

  async findOwnProductsNamed(name) {
    const { uid } = await this.ensureSession();
    const ids = await this.call<unknown>([
      PRODUCT,
      'search',
      [
        ['name', '=', name],
        ['create_uid', '=', uid],
      ],
    ]);
    return Array.isArray(ids) ? ids.filter((v): v is number => typeof v === 'number') : [];
  },
});

defineOperations(OdooClientV14, {
  // 14 has no stock.package.type and no package_type_id on packagings
  findPackageTypeId() {
    return Promise.resolve(null);
  },
});
