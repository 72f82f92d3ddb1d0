// The picking tabs: each tab's first page on focus, through the controller the screen uses.
import { t } from '../../../frame/i18n';
import { mergeAndPersist, readStoredConfigIfAny } from '../../../services/odoo/config/appConfig';
import { getOdooClientInstance } from '../../../services/odoo/factory';
import { PickingListController, type PickingListKind } from '../../../flows/pickings/pickingList';
import type { ScreenBenchRow } from './kit';

const tab = (kind: PickingListKind, name: string): ScreenBenchRow => ({
  name: `picking tabs: ${name} load`,
  prepare: async ({ w }) => {
    await mergeAndPersist({
      pickingTypeIdIn: w.warehouse.inTypeId,
      pickingTypeIdInt: w.warehouse.intTypeId,
      pickingTypeIdOut: w.warehouse.outTypeId,
    });
  },
  run: async () => {
    const controller = new PickingListController(kind, {
      getClient: getOdooClientInstance,
      readConfig: readStoredConfigIfAny,
      t,
    });
    await controller.loadFirstPage();
    const { error } = controller.getState();
    if (error) throw new Error(error);
  },
});

export const PICKING_ROWS: readonly ScreenBenchRow[] = [
  tab('in', 'receipts'),
  tab('int', 'internal transfers'),
  tab('out', 'deliveries'),
];
