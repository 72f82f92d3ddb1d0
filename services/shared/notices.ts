// The notices the operator may silence and their stored choices, apart from the alert that shows them
// (frame/notices.ts), so plain code can name and reset them.
import { keyValueStore } from '../../platform/kv/port';

export const HIDDEN_ALERT_PREFIX = 'hiddenInfoAlert:';

/** Shows every silenced notice again. Storage failures reach the caller. */
export async function resetAllDismissedAlerts(): Promise<void> {
  const store = keyValueStore.get();
  const keys = (await store.getAllKeys()).filter((k) => k.startsWith(HIDDEN_ALERT_PREFIX));
  if (keys.length > 0) await store.multiRemove(keys);
}

export type DismissibleAlertId =
  | 'countProducts.productAdded'
  | 'countProducts.quantityUpdated'
  | 'inventoryAdjustment.moveLineSaved'
  | 'inventorySheet.stockCleared'
  | 'physicalInventory.bulkApplySuccess'
  | 'physicalInventory.countedQtySaved'
  | 'physicalInventory.lineDeleted'
  | 'physicalInventory.lineUpdated'
  | 'physicalInventory.systemStockCleared'
  | 'picking.labelPrinted'
  | 'pickingIn.deleteLineSuccess'
  | 'pickingIn.deleteMoveSuccess'
  | 'pickingIn.moveLineSaved'
  | 'pickingIn.packageMoved'
  | 'pickingIn.validated'
  | 'pickingIn.weightRequestSent'
  | 'pickingInt.destinationLocationChanged'
  | 'pickingInt.qtyDoneUpdated'
  | 'pickingOut.checkAvailabilitySuccess'
  | 'pickingOut.deleteReservationsSuccess'
  | 'pickingOut.photosQueued'
  | 'pickingOut.productAdded'
  | 'pickingOut.qtyDoneUpdated'
  | 'readProductLabel.messageSent'
  | 'servers.scannedSuccess'
  | 'servers.testAuthSuccess'
  | 'servers.testVersionSuccess';
