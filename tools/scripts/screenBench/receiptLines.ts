// The receipts of the configured type (the list on focus, the creation of a new one with the reload) and the
// add-move-line screen (its load, and the save of a lot-tracked product under a new lot with the reread),
// through the controllers the screens use.
import { mergeAndPersist, readStoredConfigIfAny } from '../../../services/odoo/config/appConfig';
import type { OdooClient } from '../../../services/odoo/client';
import { AddMoveLineController } from '../../../flows/receipts/addMoveLine';
import { ReceiptsOfTypeController } from '../../../flows/receipts/receiptsOfType';
import type { ScreenBenchRow } from './kit';

function list(client: OdooClient): ReceiptsOfTypeController {
  return new ReceiptsOfTypeController({
    getClient: async () => client,
    readConfig: readStoredConfigIfAny,
    push: () => {},
    alert: (_title, message) => {
      throw new Error(message);
    },
  });
}

function addLine(pickingId: number, client: OdooClient, failures: string[]): AddMoveLineController {
  return new AddMoveLineController({
    pickingId,
    getClient: async () => client,
    alert: (_title, message) => void failures.push(message),
    notice: () => {},
    push: () => {},
    sleep: async () => {},
    now: () => Date.now(),
    camera: {
      getPermission: async () => ({ granted: false, canAskAgain: false }),
      requestPermission: async () => ({ granted: false, canAskAgain: false }),
    },
  });
}

const configured: ScreenBenchRow['prepare'] = async ({ w }) => {
  await mergeAndPersist({ pickingTypeIdIn: w.warehouse.inTypeId });
};

// The controller of the save row, made ready (product, lot, expiry, quantity) outside the measurement.
let ready: { controller: AddMoveLineController; failures: string[] } | null = null;

export const RECEIPT_LINE_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'receipts of the type: load',
    prepare: configured,
    run: async ({ client }) => {
      const controller = list(client);
      await controller.loadPickings();
      const { status } = controller.getState();
      if (status) throw new Error(status);
    },
  },
  {
    name: 'receipts of the type: create',
    prepare: configured,
    run: async ({ client }) => {
      const controller = list(client);
      await controller.handleCreatePicking();
      const { status } = controller.getState();
      if (status) throw new Error(status);
    },
  },
  {
    name: 'add move line: load',
    run: async ({ client, w }) => {
      const failures: string[] = [];
      const controller = addLine(w.pickings.receiptReady, client, failures);
      await controller.loadPickingDetails();
      const { loadError } = controller.getState();
      if (loadError) throw new Error(loadError);
    },
  },
  {
    name: 'add move line: save (new lot)',
    prepare: async ({ client, w }) => {
      const failures: string[] = [];
      const controller = addLine(w.pickings.receiptDraft, client, failures);
      await controller.loadPickingDetails();
      await controller.openProductModal();
      const juice = controller.getState().productList.find((p) => p.id === w.products.juice.id);
      if (!juice) throw new Error('no juice to choose');
      await controller.handleProductSelect(juice);
      controller.setLotText('BENCH-1');
      controller.handleDateChange(new Date(2030, 0, 31));
      controller.handleQtyChange('12');
      ready = { controller, failures };
    },
    run: async () => {
      const { controller, failures } = ready!;
      await controller.handleSave();
      if (failures.length) throw new Error(failures.join('; '));
      if (controller.getState().product) throw new Error('the form was not saved');
    },
  },
];
