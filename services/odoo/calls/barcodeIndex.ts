// The barcode sources of the local barcode index: which server records hold codes, read on generation 18 only.
import { OdooClient } from '../client';
import { OdooClientError } from '../errors';
import { defineOperations } from '../operations';
import { OdooClientV18 } from '../variants';
import { isPair } from './stockTypes';

/** The sources of the index, in the order a full sync reads them. */
export const BARCODE_SOURCES = [
  'product',
  'product_barcode_ids',
  'packaging',
  'packaging_barcode_ids',
  'package',
  'location',
] as const;

export type BarcodeSource = (typeof BARCODE_SOURCES)[number];

/** The model of the records a source's codes lead to. */
export const BARCODE_SOURCE_MODELS: Readonly<Record<BarcodeSource, string>> = {
  product: 'product.product',
  product_barcode_ids: 'product.product',
  packaging: 'product.packaging',
  packaging_barcode_ids: 'product.packaging',
  package: 'stock.quant.package',
  location: 'stock.location',
};

export const isBarcodeSource = (s: unknown): s is BarcodeSource =>
  typeof s === 'string' && (BARCODE_SOURCES as readonly string[]).includes(s);

/** What a product entry keeps of its product (enough to handle a scan without the server). */
export interface BarcodeEntryExtra {
  tracking?: string;
  useExpirationDate?: boolean;
  defaultCode?: string | false;
  /** The unit's display name; absent when the product has no unit. */
  uomName?: string;
  /** The product's write_date when it was read; freshness is judged by it. */
  writeDate?: string;
  /** Packaging entries: the packaging's product, or null. */
  productId?: number | null;
}

/** One code as a source reads it from the server. */
export interface BarcodeSourceEntry {
  barcode: string;
  resId: number;
  displayName: string;
  extra?: BarcodeEntryExtra;
}

export const BARCODE_INDEX_UNSUPPORTED = 'Barcode index not implemented for this Odoo version';

/** Rows per request. A source with more records is read page by page. */
export const BARCODE_PAGE_SIZE = 5000;

declare module '../client' {
  interface OdooClient {
    /** Every code of one source, in the server's id order; generation 18 only. */
    fetchBarcodeSourceEntries(source: string): Promise<BarcodeSourceEntry[]>;
    /** The record's `write_date` row, by which an index entry is judged fresh; null when none is answered. */
    getRecordWriteDate(model: string, resId: number): Promise<{ write_date?: unknown } | null>;
  }
}

type Row = Record<string, unknown> & { id: number };

interface SourceRead {
  model: string;
  domain: unknown[];
  fields: string[];
  toEntry(row: Row): BarcodeSourceEntry | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const pairId = (v: unknown): number | null => (isPair(v) ? v[0] : null);
const pairName = (v: unknown): string => (isPair(v) ? text(v[1]) : '');
const HAS_BARCODE = [
  ['barcode', '!=', false],
  ['barcode', '!=', ''],
];

const READS: Readonly<Record<BarcodeSource, SourceRead>> = {
  product: {
    model: 'product.product',
    domain: HAS_BARCODE,
    fields: ['barcode', 'name', 'tracking', 'use_expiration_date', 'default_code', 'uom_id', 'write_date'],
    toEntry: (r) => {
      const extra: BarcodeEntryExtra = {
        tracking: r.tracking as string,
        useExpirationDate: r.use_expiration_date as boolean,
        defaultCode: r.default_code as string | false,
      };
      if (isPair(r.uom_id)) extra.uomName = pairName(r.uom_id);
      extra.writeDate = r.write_date as string;
      return { barcode: text(r.barcode), resId: r.id, displayName: text(r.name), extra };
    },
  },
  product_barcode_ids: {
    model: 'product.barcode.multi',
    domain: [],
    fields: ['name', 'product_id'],
    toEntry: (r) =>
      isPair(r.product_id)
        ? { barcode: text(r.name), resId: r.product_id[0], displayName: pairName(r.product_id) }
        : null,
  },
  packaging: {
    model: 'product.packaging',
    domain: HAS_BARCODE,
    fields: ['barcode', 'name', 'product_id'],
    toEntry: (r) => ({
      barcode: text(r.barcode),
      resId: r.id,
      displayName: isPair(r.product_id) ? `${pairName(r.product_id)} - ${text(r.name)}` : text(r.name),
      extra: { productId: pairId(r.product_id) },
    }),
  },
  packaging_barcode_ids: {
    model: 'product.packaging.barcode.multi',
    domain: [],
    fields: ['name', 'product_packaging_id', 'product_id'],
    toEntry: (r) =>
      isPair(r.product_packaging_id)
        ? {
            barcode: text(r.name),
            resId: r.product_packaging_id[0],
            displayName: pairName(r.product_packaging_id),
            extra: { productId: pairId(r.product_id) },
          }
        : null,
  },
  package: {
    model: 'stock.quant.package',
    domain: [
      ['name', '!=', false],
      ['name', '!=', ''],
    ],
    fields: ['name'],
    toEntry: (r) => ({ barcode: text(r.name), resId: r.id, displayName: text(r.name) }),
  },
  location: {
    model: 'stock.location',
    domain: HAS_BARCODE,
    fields: ['barcode', 'name', 'complete_name'],
    toEntry: (r) => ({
      barcode: text(r.barcode),
      resId: r.id,
      displayName: text(r.complete_name) || text(r.name),
    }),
  },
};

defineOperations(OdooClient, {
  async fetchBarcodeSourceEntries() {
    throw new OdooClientError(BARCODE_INDEX_UNSUPPORTED);
  },

  async getRecordWriteDate(model, resId) {
    const rows = await this.call<unknown>([model, 'read', [resId], ['write_date']]);
    const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
    return row && typeof row === 'object' ? (row as { write_date?: unknown }) : null;
  },
});

defineOperations(OdooClientV18, {
  async fetchBarcodeSourceEntries(source) {
    if (!isBarcodeSource(source)) return [];
    const read = READS[source];
    const out: BarcodeSourceEntry[] = [];
    // Pages follow the id order; each next page starts after the last id seen, so a record deleted
    // between two pages does not shift another one out of the reading.
    let lastId = 0;
    for (;;) {
      const domain = lastId === 0 ? read.domain : [...read.domain, ['id', '>', lastId]];
      const answer = await this.call<unknown>([
        read.model,
        'search_read',
        domain,
        read.fields,
        0,
        BARCODE_PAGE_SIZE,
        'id',
      ]);
      const rows = Array.isArray(answer) ? (answer as Row[]) : [];
      for (const row of rows) {
        const entry = read.toEntry(row);
        if (entry) out.push(entry);
      }
      const last = rows[rows.length - 1];
      if (rows.length < BARCODE_PAGE_SIZE || !last || !(last.id > lastId)) return out;
      lastId = last.id;
    }
  },
});
