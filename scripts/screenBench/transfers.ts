// The internal transfer builder, through its controller: opening it for a warehouse, a product scan, and the
// creation of a transfer of one line. A row opens its screen in `prepare` (not measured), as the operator would
// have before the scan or the tap.
import { builderFor } from '../../transfers/testing/world';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

type Builder = ReturnType<typeof builderFor>;

/** Fails the row on anything the builder told the operator but the success notice. */
function check({ alerts }: Builder): void {
  const told = alerts.shown.filter((a) => a.title !== 'Sukces');
  if (told.length > 0) throw new Error(told.map((a) => `${a.title}: ${a.message}`).join(' / '));
}

async function opened({ client, w }: ScreenBenchContext): Promise<Builder> {
  const b = builderFor(client);
  await b.controller.open(w.warehouse.warehouseId);
  b.controller.chooseMode('multi_dest');
  return b;
}

let b: Builder;

export const TRANSFER_ROWS: ScreenBenchRow[] = [
  {
    name: 'transfer builder: load',
    run: async (ctx) => {
      b = builderFor(ctx.client);
      await b.controller.open(ctx.w.warehouse.warehouseId);
      check(b);
    },
  },
  {
    name: 'transfer builder: product scan',
    prepare: async (ctx) => void (b = await opened(ctx)),
    run: async ({ w }) => {
      await b.scan(w.products.juice.barcode);
      check(b);
    },
  },
  {
    name: 'transfer builder: create one line',
    prepare: async (ctx) => {
      b = await opened(ctx);
      await b.scan(ctx.w.products.water.barcode);
      await b.scan('LOC-A-01-02');
      await b.scan('LOC-B-02-01');
      b.controller.setQuantityText('5');
      b.controller.handleAddLine();
    },
    run: async () => {
      await b.controller.handleCreatePicking();
      check(b);
      if (b.alerts.current()?.title !== 'Sukces') throw new Error('no transfer made');
    },
  },
];
