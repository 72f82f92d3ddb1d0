// Picking verification, through its controllers: the list of a warehouse's deliveries, the detail's load and
// the check. The check row opens its screen in `prepare` (not measured), as the operator would have.
import { t } from '../../../frame/i18n';
import { readStoredConfigIfAny } from '../../../services/odoo/config/appConfig';
import { VerificationListController } from '../../../flows/verification/pickingList';
import { VerificationDetailController } from '../../../flows/verification/pickingVerification';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const detailOf = ({ client, w }: ScreenBenchContext, told: string[]) =>
  new VerificationDetailController({
    pickingId: w.pickings.deliveryReady,
    getClient: async () => client,
    alert: (title, message) => void told.push(`${title}: ${message}`),
  });

function failIf(texts: readonly (string | null)[]): void {
  const shown = texts.filter(Boolean);
  if (shown.length > 0) throw new Error(shown.join(' / '));
}

let checked: VerificationDetailController;
let saved: VerificationDetailController;
const told: string[] = [];

export const VERIFICATION_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'picking verification: list load',
    run: async ({ client, w }) => {
      const list = new VerificationListController(w.warehouse.warehouseId, {
        getClient: async () => client,
        readConfig: readStoredConfigIfAny,
        t,
      });
      await list.loadFirstPage();
      failIf([list.getState().error]);
    },
  },
  {
    name: 'picking verification: detail load',
    run: async (ctx) => {
      const detail = detailOf(ctx, []);
      await detail.loadAll();
      failIf([detail.getState().loadError, detail.getState().packingError]);
    },
  },
  {
    name: 'picking verification: check',
    prepare: async (ctx) => {
      told.length = 0;
      ctx.sim.env.create('stock.picking.verification.line', {
        picking_id: ctx.w.pickings.deliveryReady,
        product_id: ctx.w.products.water.id,
        quantity: 30,
      });
      checked = detailOf(ctx, told);
      await checked.loadAll();
    },
    run: async () => {
      await checked.runCheck();
      // the check's own alert is its outcome; any other text is a failure
      failIf(told.filter((text) => !text.startsWith('Wykryto niezgodności')));
    },
  },
  {
    name: 'picking verification: save a line',
    prepare: async (ctx) => {
      told.length = 0;
      saved = detailOf(ctx, told);
      await saved.loadAll();
      saved.openAddModal();
      saved.chooseProduct({ id: ctx.w.products.water.id, name: ctx.w.products.water.name });
      saved.handleQtyChange('30');
    },
    run: async () => {
      await saved.saveLine();
      failIf([...told, saved.getState().formOpen ? 'the form stayed open' : null]);
    },
  },
];
