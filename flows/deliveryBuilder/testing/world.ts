// The outgoing builder on the shared client in core tests and the bench: its controller with its alerts
// recorded, scans by code, and the stored delivery type it reads on opening.
import type { WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../../../services/odoo/client';
import { APP_CONFIG_KEY } from '../../../services/odoo/config/appConfig';
import { FakeAlerts } from '../../../platform/alert/standin';
import { keyValueStore } from '../../../platform/kv/port';
import type { RawScanEvent } from '../../../platform/scanner/types';
import { DeliveryBuilderController } from '../builder';

export const scanOf = (code: string): RawScanEvent => ({
  scanData: code,
  scanLabelType: 'LABEL-TYPE-EAN13',
  scanTokenizedData: [],
});

const silent = { info: () => {}, warn: () => {}, error: () => {} };

export function builderFor(client: OdooClient) {
  const alerts = new FakeAlerts();
  const opened: number[] = [];
  const controller = new DeliveryBuilderController({
    getClient: () => Promise.resolve(client),
    alert: (title, message, buttons) => alerts.show(title, message, buttons ?? [{ text: 'OK' }]),
    openPicking: (id) => opened.push(id),
    log: silent,
  });
  const scan = (code: string) => controller.routeScanEvent(scanOf(code));
  return { controller, alerts, opened, scan };
}

/** The delivery type of the warehouse as the settings store it (none for null). */
export function storeDeliveryType(w: WarehouseFixture, typeId: number | null = w.warehouse.outTypeId) {
  return keyValueStore.get().setItem(APP_CONFIG_KEY, JSON.stringify({ pickingTypeIdOut: typeId }));
}
