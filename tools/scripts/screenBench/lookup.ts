// The look-up screens: global search, location details, product screen, warehouses and operation types. Rows
// drive each screen's controller. The barcode-index browser asks nothing of the server: its keystroke is
// timed on the index bench's codes instead (`browseKeystrokeMs`).
import { t } from '../../../frame/i18n';
import { AddProductController as DeliveryAddProductController } from '../../../flows/deliveries/addProduct';
import { AddProductController } from '../../../flows/lookup/addProduct';
import { BarcodeBrowseController } from '../../../flows/lookup/barcodeIndexBrowse';
import { GlobalSearchController } from '../../../flows/lookup/globalSearch';
import { LocationDetailsController } from '../../../flows/lookup/locationDetails';
import { ProductScreenController } from '../../../flows/lookup/productScreen';
import { operationTypeList, PickingsByTypeController, warehouseList } from '../../../flows/lookup/warehouses';
import { spreadStock } from '../../odoo-sim/fixtures';
import type { BarcodeIndexEntry } from '../../../services/odoo/barcodeIndex/types';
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

/** A product on hand in this many places: its locations are named in one read at any count. */
const PLACES = 200;
let spread: ReturnType<typeof spreadStock>;
const spreadOut: ScreenBenchRow['prepare'] = ({ sim, w }) => void (spread = spreadStock(sim.env, w, PLACES));
const allPlaces = (n: number | undefined) => {
  if (n !== PLACES) throw new Error(`${n ?? 0} of ${PLACES} places shown`);
};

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
  // floor 8/4: the five look-ups of the code, the product's quant ids, the quants, then their locations
  {
    name: `global search: a code in ${PLACES} places (floor 8/4)`,
    prepare: spreadOut,
    run: async ({ client }) => {
      const c = new GlobalSearchController({ getClient: async () => client, t, ...quiet });
      await c.scan(spread.barcode);
      allPlaces(c.getState().productPanel?.rows.length);
    },
  },
  {
    name: `location details: a product in ${PLACES} places scanned (floor 4/4)`,
    prepare: spreadOut,
    run: async ({ client, w }) => {
      const c = new LocationDetailsController(w.locations.b0201, {
        getClient: async () => client,
        t,
        ...quiet,
      });
      await c.performSearch(spread.barcode);
      allPlaces(c.getState().productPanel?.rows.length);
    },
  },
  // floor 3/3: the product, its quants, their locations
  {
    name: `product screen: a code in ${PLACES} places (floor 3/3)`,
    prepare: spreadOut,
    run: async ({ client }) => {
      const c = new ProductScreenController({ getClient: async () => client, t, playSubmit: () => {} });
      await c.scan(spread.barcode, undefined);
      allPlaces(c.getState().rows.length);
    },
  },
  // floor 2/2: the product's free stock, then its locations
  {
    name: `delivery add product: stock in ${PLACES} places (floor 2/2)`,
    prepare: spreadOut,
    run: async ({ client, w }) => {
      const c = new DeliveryAddProductController({
        pickingId: w.pickings.deliveryReady,
        getClient: async () => client,
        alert: () => {},
        notice: () => {},
        back: () => {},
      });
      await c.loadProductStock(spread.productId);
      allPlaces(c.getState().rows.length);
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
