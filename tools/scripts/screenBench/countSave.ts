// The physical-inventory count form's save as the sheet grows: what one save downloads, and save → the next
// scan's form, at 1, 10, 500 and 2,000 counted lines. The floor: the line read, the write, then what changed
// since the lists were read (both lists and their counts together), the same at every size.
import { CountFormController } from '../../../flows/inventory/countForm';
import { PhysicalInventoryController } from '../../../flows/inventory/physicalInventory';
import { bigSheet, type BigSheet } from '../../../flows/inventory/testing/bigSheet';
import { clock } from '../../../platform/clock/port';
import { ManualClock } from '../../../platform/clock/standin';
import { http } from '../../../platform/http/port';
import type { ScreenBenchRow } from './kit';

let form: CountFormController;
let sheet: BigSheet;
let texts: string[] = [];

/** The answers' bytes while `run` runs. */
async function bytesDown(run: () => Promise<void>): Promise<number> {
  const inner = http.get();
  let bytes = 0;
  http.set(async (url, init) => {
    const answer = await inner(url, init);
    const text = await answer.text();
    bytes += Buffer.byteLength(text);
    return { status: answer.status, ok: answer.ok, headers: answer.headers, text: async () => text };
  });
  try {
    await run();
  } finally {
    http.set(inner);
  }
  return bytes;
}

function atSize(lines: number): ScreenBenchRow {
  return {
    name: `count form: save a count → next scan, ${lines.toLocaleString('en')} line${lines === 1 ? '' : 's'}`,
    prepare: async ({ client, sim, w }) => {
      texts = [];
      sheet = bigSheet(sim, w, lines);
      clock.set(new ManualClock());
      const getClient = async () => client;
      const alert = (title: string, message: string) => void texts.push(`${title}: ${message}`);
      const screen = new PhysicalInventoryController({
        locationId: w.locations.b0201,
        inventoryId: sheet.sheet,
        getClient,
        alert,
        notice: () => {},
        goBack: () => {},
      });
      await screen.open();
      form = new CountFormController({
        screen,
        inventoryId: sheet.sheet,
        getClient,
        alert,
        notice: () => {},
      });
      await form.scan({ scanData: w.products.chips.barcode, scanLabelType: 'EAN13' });
      form.setQtyText('12');
    },
    run: async () => {
      const start = performance.now();
      const bytes = await bytesDown(() => form.save());
      await form.scan({ scanData: sheet.products[0]!.barcode, scanLabelType: 'EAN13' });
      const ms = performance.now() - start;
      if (form.getState().product?.id !== sheet.products[0]!.id) texts.push('no next product');
      if (texts.length > 0) throw new Error(texts.join(' / '));
      return { note: `the save ${(bytes / 1024).toFixed(1)} KB down, save → next scan ${ms.toFixed(0)} ms` };
    },
  };
}

export const COUNT_SAVE_ROWS: ScreenBenchRow[] = [1, 10, 500, 2000].map(atSize);
