// Reading a product label. The screen keeps its loads in the component for now; these rows send what it
// sends, in its order: the general channel on opening, and a scan's product search with its packagings.
import type { ScreenBenchRow } from './kit';

export const PRODUCT_LABEL_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'read product label: load',
    prepare: ({ sim, client }) => void sim.env.create(client.names.channelModel, { name: 'general' }),
    run: ({ client }) => client.findGeneralChannel(),
  },
  {
    name: 'read product label: scan',
    run: async ({ client, w }) => {
      const [product] = await client.getProductsByBarcode(
        w.products.juice.barcode,
        null,
        0,
        5,
        'name DESC',
        'ilike',
      );
      if (!product) throw new Error('no product for the scanned code');
      await client.getProductPackagingByProductAndBarcode(product.id, '');
    },
  },
];
