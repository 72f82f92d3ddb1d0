// The facts a receiving scan needs about a product, answered from the barcode index when it holds the code
// (checked against the server afterwards) and from the server otherwise, which then fills the index.
import type { OdooClient } from '../client';
import { errorText } from '../errors';
import type { ProductRecord } from '../records';
import '../calls/stock';
import { isPair } from '../calls/stockTypes';
import { BarcodeIndexService, type BarcodeIndex } from './service';
import { clientServerKey } from './server';
import type { BarcodeEntryExtra, BarcodeIndexEntry, BarcodeSource, ServerKey } from './types';

const TAG = '[PRODUCT LOOKUP]';

/** How old the index may get before it counts as stale. */
export const PRODUCT_INDEX_MAX_AGE_MS = 1_800_000;

export interface ProductLookupMeta {
  id: number;
  name: string;
  /** True unless the product's use_expiration_date is exactly false. */
  requiresExp: boolean;
  /** Tracked by lot or by serial number. */
  requiresLot: boolean;
  defaultCode: string | false;
  /** The unit's display name; absent when the product has no unit. */
  uomName?: string;
}

const tracksLots = (tracking: unknown): boolean => tracking === 'lot' || tracking === 'serial';

/** The meta a cached entry gives, or null when it does not hold the product's facts. */
export function metaFromEntry(entry: BarcodeIndexEntry): ProductLookupMeta | null {
  const extra = entry.extra;
  if (!extra || extra.tracking === undefined) return null;
  const meta: ProductLookupMeta = {
    id: entry.resId,
    name: entry.displayName,
    requiresExp: extra.useExpirationDate !== false,
    requiresLot: tracksLots(extra.tracking),
    defaultCode: extra.defaultCode ?? false,
  };
  if (extra.uomName !== undefined) meta.uomName = extra.uomName;
  return meta;
}

function metaFromProduct(p: ProductRecord): ProductLookupMeta {
  const meta: ProductLookupMeta = {
    id: p.id,
    name: p.name ?? '',
    requiresExp: p.use_expiration_date !== false,
    requiresLot: tracksLots(p.tracking),
    defaultCode: p.default_code ?? false,
  };
  if (isPair(p.uom_id)) meta.uomName = p.uom_id[1];
  return meta;
}

interface CachedHit {
  entry: BarcodeIndexEntry;
  meta: ProductLookupMeta;
}

export class ProductLookup {
  constructor(private readonly index: BarcodeIndex = BarcodeIndexService) {}

  private async cached(barcode: string, server: ServerKey | null): Promise<CachedHit | null> {
    const entry = (await this.index.lookup(barcode, server)).find((e) => e.source === 'product');
    const meta = entry ? metaFromEntry(entry) : null;
    return entry && meta ? { entry, meta } : null;
  }

  /** The product of a code: from the index at once (re-validated in the background), else from the server. */
  async lookup(client: OdooClient, barcode: string): Promise<ProductLookupMeta | null> {
    if (client.supportsBarcodeIndex()) {
      try {
        const server = await clientServerKey(client);
        const hit = await this.cached(barcode, server);
        if (hit) {
          void this.revalidate(client, hit.entry, server);
          return hit.meta;
        }
      } catch (e) {
        console.warn(TAG, 'ProductLookupService: index lookup failed, falling back to live query:', e);
      }
    }
    return this.live(client, barcode);
  }

  private async revalidate(client: OdooClient, entry: BarcodeIndexEntry, server: ServerKey | null) {
    let fresh: boolean;
    try {
      fresh = await this.index.checkEntryFresh(client, entry);
    } catch {
      return;
    }
    if (fresh) return;
    try {
      await this.index.invalidateEntry('product', entry.resId, server);
    } catch (e) {
      console.warn(TAG, 'ProductLookupService: failed to invalidate stale entry:', e);
    }
  }

  /** Like `lookup`, but an index hit is answered only once the server has confirmed it. */
  async lookupVerified(client: OdooClient, barcode: string): Promise<ProductLookupMeta | null> {
    if (!client.supportsBarcodeIndex()) return this.live(client, barcode);
    try {
      const server = await clientServerKey(client);
      const hit = await this.cached(barcode, server);
      if (hit) {
        if (await this.index.checkEntryFresh(client, hit.entry)) return hit.meta;
        await this.index.invalidateEntry('product', hit.entry.resId, server).catch(() => {});
      }
    } catch (e) {
      console.warn(TAG, 'ProductLookupService: verified index lookup failed, falling back to live query:', e);
    }
    return this.live(client, barcode);
  }

  private async live(client: OdooClient, barcode: string): Promise<ProductLookupMeta | null> {
    const [product] = await client.getProductsByBarcode(barcode, undefined, 0, 1, 'name DESC', '=');
    if (!product) return null;
    if (client.supportsBarcodeIndex()) {
      try {
        let writeDate: string | undefined;
        try {
          const row = await client.getRecordWriteDate('product.product', product.id);
          if (typeof row?.write_date === 'string') writeDate = row.write_date;
        } catch {
          // cached without a write date: the next hit answers once and then drops it
        }
        const extra: BarcodeEntryExtra = {
          tracking: product.tracking,
          useExpirationDate: product.use_expiration_date,
          defaultCode: product.default_code,
        };
        if (isPair(product.uom_id)) extra.uomName = product.uom_id[1];
        if (writeDate !== undefined) extra.writeDate = writeDate;
        const entry: BarcodeIndexEntry = {
          barcode,
          source: 'product',
          resModel: 'product.product',
          resId: product.id,
          displayName: product.name ?? '',
          extra,
        };
        await this.index.upsertEntry(entry, await clientServerKey(client));
      } catch (e) {
        console.warn(TAG, 'ProductLookupService: failed to cache live lookup result:', errorText(e));
      }
    }
    return metaFromProduct(product);
  }

  /** Drops the product's cached entry, so that its next look-up asks the server. */
  forceRefresh(productId: number): Promise<void> {
    return this.index.invalidateEntry('product', productId);
  }

  /** True when the source was never synced or was last synced more than 30 minutes ago. */
  isIndexStale(source: BarcodeSource = 'product'): Promise<boolean> {
    return this.index.isStale(source, PRODUCT_INDEX_MAX_AGE_MS);
  }
}

/** The app's one product look-up. */
export const ProductLookupService = new ProductLookup();
