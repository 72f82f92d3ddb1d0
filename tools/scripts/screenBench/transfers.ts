// The internal transfer builder, through its controller: opening it for a warehouse, a product scan, and the
// creation of a transfer of one line and of ten lines. A row opens its screen in `prepare` (not measured), as the operator would
// have before the scan or the tap.
import { builderFor } from '../../../flows/transfers/testing/world';
import { BUILDER_LINES, screwPlaces } from './deliveryBuilder';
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
  // floor 19/8 on 16: the re-check beside the units, the picking, the moves in one create, the confirmation,
  // the move lines beside the name, the ten fits (one wave), the validation, the lines read for the log.
  // 14 adds the assignment and the lines read again (21/10); 18 the validation's look for picked lines (20/9).
  {
    name: `transfer builder: create ${BUILDER_LINES} lines`,
    prepare: async (ctx) => {
      const places = screwPlaces(ctx);
      b = await opened(ctx);
      for (const [i, place] of places.entries()) {
        await b.scan(ctx.w.products.screws.barcode);
        await b.scan(place);
        await b.scan('LOC-B-02-01');
        b.controller.setQuantityText(String(i + 1));
        b.controller.handleAddLine();
      }
      if (b.controller.getState().lines.length !== BUILDER_LINES) throw new Error('lines not added');
    },
    run: async () => {
      await b.controller.handleCreatePicking();
      check(b);
      if (b.alerts.current()?.title !== 'Sukces') throw new Error('no transfer made');
    },
  },
];
