// The look-up screens: global search, location details, product screen, warehouses and operation types. Rows
// drive each screen's controller. The barcode-index browser asks nothing of the server: its keystroke is
// timed on the index bench's codes instead (`browseKeystrokeMs`).
import { t } from '../../frame/i18n';
import { AddProductController } from '../../lookup/addProduct';
import { BarcodeBrowseController } from '../../lookup/barcodeIndexBrowse';
import { GlobalSearchController } from '../../lookup/globalSearch';
import { LocationDetailsController } from '../../lookup/locationDetails';
import { ProductScreenController } from '../../lookup/productScreen';
import { operationTypeList, PickingsByTypeController, warehouseList } from '../../lookup/warehouses';
import type { BarcodeIndexEntry } from '../../odoo/barcodeIndex/types';
import type { ScreenBenchRow } from './kit';

/** Milliseconds per keystroke of the browser over `entries`: a read once, then queries typed one key at a time. */
export async function browseKeystrokeMs(
  entries: readonly BarcodeIndexEntry[],
): Promise<{ readMs: number; keyMs: number }> {
  const c = new BarcodeBrowseController({ getAllEntries: async () => entries });
  const t0 = performance.now();
  await c.focus();
  const readMs = performance.now() - t0;
  // a miss scans every entry, the worst case; a short prefix stops at the 200 cap
  const typed = ['5', '59', '590', 'x', 'xy', 'xyz', 'xyzq', 'pack00', 'produkt 1999'];
  const t1 = performance.now();
  for (const q of typed) c.setQuery(q);
  return { readMs, keyMs: (performance.now() - t1) / typed.length };
}

const quiet = { alert: () => {}, notice: () => {}, push: () => {} };

export const LOOKUP_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'global search: a product code (single hit opens its stock)',
    run: async ({ client, w }) => {
      const c = new GlobalSearchController({ getClient: async () => client, t, ...quiet });
      await c.scan(w.products.juice.barcode);
      if (!c.getState().productPanel?.rows.length) throw new Error('no stock shown');
    },
  },
  {
    name: 'location details: load',
    run: async ({ client, w }) => {
      const c = new LocationDetailsController(w.locations.b0201, {
        getClient: async () => client,
        t,
        ...quiet,
      });
      await c.load();
      if (c.getState().rows.length !== 3) throw new Error('rows missing');
    },
  },
  {
    name: 'location details: scanned product',
    run: async ({ client, w }) => {
      const c = new LocationDetailsController(w.locations.b0201, {
        getClient: async () => client,
        t,
        ...quiet,
      });
      await c.performSearch(w.products.milk.barcode);
      if (!c.getState().productPanel?.rows.length) throw new Error('no stock shown');
    },
  },
  {
    name: 'product screen: a scanned code',
    run: async ({ client, w }) => {
      const c = new ProductScreenController({ getClient: async () => client, t, playSubmit: () => {} });
      await c.scan(w.products.juice.barcode, undefined);
      if (!c.getState().rows.length) throw new Error('no stock shown');
    },
  },
  {
    name: 'warehouses: load',
    run: ({ client }) => warehouseList({ getClient: async () => client, t }).load(),
  },
  {
    name: 'operation types: load',
    run: ({ client, w }) =>
      operationTypeList({ getClient: async () => client, t }, w.warehouse.warehouseId).load(),
  },
  {
    name: 'pickings by type: load',
    run: ({ client, w }) =>
      new PickingsByTypeController(
        { getClient: async () => client, t },
        w.warehouse.inTypeId,
      ).loadFirstPage(),
  },
  {
    name: 'product creation: submit',
    run: async ({ client }) => {
      let closed = false;
      const c = new AddProductController({
        getClient: async () => client,
        t,
        alert: () => {},
        close: () => void (closed = true),
      });
      c.set('name', 'Produkt z ławki');
      await c.submit();
      if (!closed) throw new Error(c.getState().error ?? 'not created');
    },
  },
];
