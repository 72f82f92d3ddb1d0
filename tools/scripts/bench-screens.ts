// Requests and sequential waves of each screen load and main write built so far, on Odoo 14, 16 and 18
// (`--detail` lists each wave). A flow adds its rows in scripts/screenBench/<flow>.ts and one line here.
// first: the stand-in on 127.0.0.1 must be an allowed host before any row's imports read the build constants
import '../../services/odoo/testing/allowLoopback';
import { CHATTER_ROWS } from './screenBench/chatter';
import { COLD_START_ROWS } from './screenBench/coldStart';
import { COLLECT_IN_ROWS } from './screenBench/collectIn';
import { CONTAINER_RECEIPT_ROWS } from './screenBench/containerReceipt';
import { COUNT_SAVE_ROWS } from './screenBench/countSave';
import { DELIVERY_ROWS } from './screenBench/deliveries';
import { INTERNAL_TRANSFER_ROWS } from './screenBench/internalTransfers';
import { DELIVERY_GUARD_ROWS } from './screenBench/deliveriesGuard';
import { INVENTORY_ROWS } from './screenBench/inventory';
import { DISPATCH_ROWS } from './screenBench/dispatch';
import { DISPATCH_CONTAINER_ROWS } from './screenBench/dispatchContainers';
import { DELIVERY_EXTRAS_ROWS } from './screenBench/deliveryExtras';
import { formatResults, LATENCY_MS, measureRows } from './screenBench/kit';
import { LABEL_TEMPLATE_ROWS } from './screenBench/labelTemplates';
import { LARGE_LIST_ROWS } from './screenBench/largeLists';
import { LOGIN_ROWS } from './screenBench/login';
import { NOTIFICATION_ROWS } from './screenBench/notifications';
import { LOOKUP_ROWS } from './screenBench/lookup';
import { PACKAGE_MODES_ROWS } from './screenBench/packageModes';
import { PACKAGES_ROWS } from './screenBench/packages';
import { PICKING_ROWS } from './screenBench/pickings';
import { PRINT_LABEL_ROWS } from './screenBench/printLabels';
import { PRODUCT_LABEL_ROWS } from './screenBench/productLabel';
import { RECEIPT_LINE_ROWS } from './screenBench/receiptLines';
import { RECEIPT_ROWS } from './screenBench/receipts';
import { RECEIPTS_INTO_PACKAGES_ROWS } from './screenBench/receiptsIntoPackages';
import { RECEIPT_SIDE_ROWS } from './screenBench/receiptSide';
import { RETURNS_ROWS } from './screenBench/returns';
import { RFID_ROWS } from './screenBench/rfid';
import { SETTINGS_ROWS } from './screenBench/settings';
import { VERIFICATION_ROWS } from './screenBench/verification';
import { TRANSFER_ROWS } from './screenBench/transfers';
import { DELIVERY_BUILDER_ROWS } from './screenBench/deliveryBuilder';

const ROWS = [
  ...COLD_START_ROWS,
  ...LOGIN_ROWS,
  ...PICKING_ROWS,
  ...CHATTER_ROWS,
  ...PRODUCT_LABEL_ROWS,
  ...RECEIPT_ROWS,
  ...COLLECT_IN_ROWS,
  ...LABEL_TEMPLATE_ROWS,
  ...RECEIPT_LINE_ROWS,
  ...RECEIPTS_INTO_PACKAGES_ROWS,
  ...PACKAGE_MODES_ROWS,
  ...PRINT_LABEL_ROWS,
  ...RECEIPT_SIDE_ROWS,
  ...RFID_ROWS,
  ...SETTINGS_ROWS,
  ...RETURNS_ROWS,
  ...VERIFICATION_ROWS,
  ...DELIVERY_ROWS,
  ...DELIVERY_EXTRAS_ROWS,
  ...DELIVERY_GUARD_ROWS,
  ...TRANSFER_ROWS,
  ...INTERNAL_TRANSFER_ROWS,
  ...DELIVERY_BUILDER_ROWS,
  ...NOTIFICATION_ROWS,
  ...PACKAGES_ROWS,
  ...INVENTORY_ROWS,
  ...COUNT_SAVE_ROWS,
  ...DISPATCH_ROWS,
  ...DISPATCH_CONTAINER_ROWS,
  ...CONTAINER_RECEIPT_ROWS,
  ...LOOKUP_ROWS,
  ...LARGE_LIST_ROWS,
];

async function main(): Promise<void> {
  const results = await measureRows(ROWS);
  console.log(`[BENCH] screens (every answer after ${LATENCY_MS} ms):`);
  for (const line of formatResults(results, process.argv.includes('--detail'))) console.log(line);
  process.exit(results.some((r) => r.error) ? 1 : 0);
}

void main();
