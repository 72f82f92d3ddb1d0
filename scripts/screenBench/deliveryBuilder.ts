// The outgoing picking builder, through its controller: opening it (the draft, the stored type and its default
// locations), a product scan with its free stock, and the creation of a delivery of one line (created,
// confirmed, picked and validated). A row opens its screen in `prepare` (not measured).
import { builderFor, storeDeliveryType } from '../../deliveryBuilder/testing/world';
import { keyValueStore } from '../../platform/kv/port';
import { OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY } from '../../stockLines/draft';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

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
];
