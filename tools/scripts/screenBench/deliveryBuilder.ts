// The outgoing picking builder, through its controller: opening it (the draft, the stored type and its default
// locations), a product scan with its free stock, and the creation of a delivery of one line and of ten lines
// (created, confirmed, picked and validated). A row opens its screen in `prepare` (not measured).
import { builderFor, storeDeliveryType } from '../../../flows/deliveryBuilder/testing/world';
import { keyValueStore } from '../../../platform/kv/port';
import { OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY } from '../../../frame/stockLines/draft';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

/** Lines of the ten-line rows, each from its own place. */
export const BUILDER_LINES = 10;

/** Places with screws in stock, one per line of the ten-line rows; their codes. */
export function screwPlaces({ sim, w }: ScreenBenchContext): string[] {
  return Array.from({ length: BUILDER_LINES }, (_, i) => {
    const barcode = `LOC-BENCH-${String(i + 1).padStart(2, '0')}`;
    const location = sim.env.create('stock.location', {
      name: `R-${i + 1}`,
      barcode,
      usage: 'internal',
      location_id: w.locations.stock,
    });
    sim.env.create('stock.quant', {
      product_id: w.products.screws.id,
      location_id: location,
      quantity: 50,
      company_id: 1,
    });
    return barcode;
  });
}

type Builder = ReturnType<typeof builderFor>;

/** Fails the row on anything the builder told the operator but the success notice. */
function check({ alerts }: Builder): void {
  const told = alerts.shown.filter((a) => a.title !== 'Sukces');
  if (told.length > 0) throw new Error(told.map((a) => `${a.title}: ${a.message}`).join(' / '));
}

async function opened({ client, w }: ScreenBenchContext): Promise<Builder> {
  await keyValueStore.get().multiRemove([OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY]);
  await storeDeliveryType(w);
  const b = builderFor(client);
  await b.controller.open();
  return b;
}

let b: Builder;

export const DELIVERY_BUILDER_ROWS: ScreenBenchRow[] = [
  {
    name: 'delivery builder: load',
    prepare: async ({ w }) => {
      await keyValueStore.get().multiRemove([OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY]);
      await storeDeliveryType(w);
    },
    run: async (ctx) => {
      b = builderFor(ctx.client);
      await b.controller.open();
      check(b);
    },
  },
  {
    name: 'delivery builder: product scan',
    prepare: async (ctx) => void (b = await opened(ctx)),
    run: async ({ w }) => {
      await b.scan(w.products.juice.barcode);
      check(b);
    },
  },
  {
    name: 'delivery builder: create one line',
    prepare: async (ctx) => {
      b = await opened(ctx);
      await b.scan(ctx.w.products.screws.barcode);
      await b.scan('LOC-A-01-01');
      b.controller.setQuantityText('5');
      b.controller.handleAddLine();
    },
    run: async () => {
      await b.controller.handleCreatePicking();
      check(b);
      if (b.alerts.current()?.title !== 'Sukces') throw new Error('no delivery made');
    },
  },
  // floor 17/6 on 16: the picking beside the units, the moves in one create, the confirmation, the move lines
  // beside the name, each line's done quantity (ten writes, one wave), the validation. 14 adds the assignment
  // and the lines read again (19/8); 18 its client's one `qty_picked` check per login and the validation's
  // look for picked lines (19/8).
  {
    name: `delivery builder: create ${BUILDER_LINES} lines`,
    prepare: async (ctx) => {
      const places = screwPlaces(ctx);
      b = await opened(ctx);
      await b.scan(ctx.w.products.screws.barcode);
      for (const [i, place] of places.entries()) {
        await b.scan(place);
        b.controller.setQuantityText(String(i + 1));
        b.controller.handleAddLine();
      }
      if (b.controller.getState().lines.length !== BUILDER_LINES) throw new Error('lines not added');
    },
    run: async () => {
      await b.controller.handleCreatePicking();
      check(b);
      if (b.alerts.current()?.title !== 'Sukces') throw new Error('no delivery made');
    },
  },
];
