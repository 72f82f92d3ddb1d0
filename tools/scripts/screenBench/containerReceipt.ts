// The container receipt and the receipt verification, through their controllers: a shipped container looked
// up on the receiving warehouse, the verification's load, and the confirmation of its verified lines.
import { ContainerReceiptController } from '../../../flows/containerReceipt/containerReceipt';
import { ReceiptVerifyController } from '../../../flows/containerReceipt/receiptVerify';
import {
  seedDispatch,
  shipDispatchContainer,
  shipToManyReceipts,
  type DispatchFixture,
} from '../../odoo-sim/fixtures';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

let d: DispatchFixture;
let barcode: string;
let verifier: ReceiptVerifyController;
let closed = 0;
const told: string[] = [];

function ship({ sim, w }: ScreenBenchContext): void {
  d = seedDispatch(sim, w)!;
  barcode = shipDispatchContainer(sim, w, d).barcode;
}

/** One receipt's container holding this many content rows. */
const CONTENT_ROWS = 10_000;

/** The shipped container's first content row copied until it holds `CONTENT_ROWS`. */
function shipFull(ctx: ScreenBenchContext): void {
  ship(ctx);
  const env = ctx.sim.env;
  const container = env.searchIds('dispatch.pojemnik', [['kod_kreskowy', '=', barcode]])[0]!;
  const rows = env.searchRead('dispatch.pojemnik.zawartosc', [['pojemnik_id', '=', container]], []);
  const first = rows[0]!;
  const id = (v: unknown) => (Array.isArray(v) ? v[0] : v);
  for (let i = rows.length; i < CONTENT_ROWS; i++)
    env.create('dispatch.pojemnik.zawartosc', {
      pojemnik_id: container,
      product_id: id(first.product_id),
      lot_id: id(first.lot_id),
      qty: 1,
      uom_id: id(first.uom_id),
      move_line_id: id(first.move_line_id),
    });
}

/** One container arriving on this many receipts. */
const RECEIPTS = 50;
let many: ReturnType<typeof shipToManyReceipts>;

function shipToMany({ sim, w }: ScreenBenchContext): void {
  d = seedDispatch(sim, w)!;
  many = shipToManyReceipts(sim, w, d, RECEIPTS);
}

const verifierOf = ({ client }: ScreenBenchContext, pickingIds = [d.incoming]) =>
  new ReceiptVerifyController({
    pickingIds,
    getClient: async () => client,
    alert: (title, message) => void told.push(`${title}: ${message}`),
    playError: () => undefined,
    goBack: () => void (closed += 1),
    readKeypadLayout: async () => 'desc',
  });

export const CONTAINER_RECEIPT_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'container receipt: container look-up',
    prepare: ship,
    run: async ({ client }) => {
      const c = new ContainerReceiptController({
        warehouseId: d.remote.warehouseId,
        getClient: async () => client,
      });
      await c.loadPojemnikReceipts(barcode);
      const s = c.getState();
      if (s.error || s.receipts.length !== 1) throw new Error(s.error ?? 'no receipt listed');
    },
  },
  {
    name: 'receipt verification: load',
    prepare: ship,
    run: async (ctx) => {
      const c = verifierOf(ctx);
      await c.loadExpectedLines();
      if (c.getState().loadError) throw new Error(c.getState().loadError!);
    },
  },
  {
    name: 'receipt verification: confirmation',
    prepare: async (ctx) => {
      ship(ctx);
      told.length = 0;
      closed = 0;
      verifier = verifierOf(ctx);
      await verifier.loadExpectedLines();
      for (const l of verifier.getState().lines)
        verifier.applyLineUpdate(l.lineKey, l.expected_qty, l.lot_name, l.lot_id);
    },
    run: async () => {
      verifier.runConfirm();
      while (verifier.getState().confirming) await new Promise((r) => setTimeout(r, 5));
      if (told.length > 0 || closed !== 1) throw new Error(told.join(' / ') || 'not closed');
    },
  },
  // floor 6/4: the container twice (its own read, and inside the receipts' look-up), the receipts beside the
  // contents, all receipts' own moves in one read, then one read per level of origin (here one)
  {
    name: `container receipt: container look-up, ${RECEIPTS} receipts (floor 6/4)`,
    prepare: shipToMany,
    run: async ({ client }) => {
      const c = new ContainerReceiptController({
        warehouseId: d.remote.warehouseId,
        getClient: async () => client,
      });
      await c.loadPojemnikReceipts(many.barcode);
      const s = c.getState();
      if (s.error || s.receipts.length !== RECEIPTS)
        throw new Error(s.error ?? `${s.receipts.length} receipts`);
      if (Object.values(s.contents).some((rows) => rows.length !== 1)) throw new Error('rows not matched');
    },
  },
  {
    name: `container receipt: container look-up, one receipt of ${CONTENT_ROWS} content rows`,
    prepare: shipFull,
    run: async ({ client }) => {
      const c = new ContainerReceiptController({
        warehouseId: d.remote.warehouseId,
        getClient: async () => client,
      });
      await c.loadPojemnikReceipts(barcode);
      const s = c.getState();
      const rows = Object.values(s.contents).reduce((n, r) => n + r.length, 0);
      if (s.error || rows !== CONTENT_ROWS) throw new Error(s.error ?? `${rows} rows`);
    },
  },
  // floor 50/10: each receipt's confirmation is its own request, five in flight at a time
  {
    name: `receipt verification: confirmation, ${RECEIPTS} receipts (floor 50/10)`,
    prepare: async (ctx) => {
      shipToMany(ctx);
      told.length = 0;
      closed = 0;
      verifier = verifierOf(ctx, many.receipts);
      await verifier.loadExpectedLines();
      for (const l of verifier.getState().lines)
        verifier.applyLineUpdate(l.lineKey, l.expected_qty, l.lot_name, l.lot_id);
    },
    run: async ({ sim }) => {
      verifier.runConfirm();
      while (verifier.getState().confirming) await new Promise((r) => setTimeout(r, 5));
      if (told.length > 0 || closed !== 1) throw new Error(told.join(' / ') || 'not closed');
      const open = many.receipts.filter((r) => sim.env.value('stock.picking', r, 'state') !== 'done');
      if (open.length > 0) throw new Error(`${open.length} receipts not done`);
    },
  },
];
