// For the pack screen's core tests: a stand-in with the dispatch fixture, a client as the chosen user, the
// screen's controller with the alerts it showed, and the steps of a pack.
import type { TestContext } from 'node:test';

import {
  seedDispatch,
  seedWarehouse,
  type DispatchFixture,
  type WarehouseFixture,
} from '../../tools/odoo-sim/fixtures';
import type { OdooSim } from '../../tools/odoo-sim';
import { quietLogs, startStockServer, type SimUserKind } from '../../services/odoo/calls/stockTestKit';
import type { AlertButton } from '../../platform/alert/types';
import { DispatchPackController, type PackClient } from './pack';

export const pairId = (pair: unknown): number => (pair as [number, string])[0];
export const rawScan = (scanData: string) => ({ scanData, scanLabelType: 'LABEL-TYPE-CODE128' });

export interface Shown {
  title: string;
  message: string;
  buttons?: readonly AlertButton[];
}

export async function setupPack(
  tc: TestContext,
  g: 14 | 16 | 18,
  user: SimUserKind,
  more?: (sim: OdooSim, w: WarehouseFixture) => void,
) {
  quietLogs(tc);
  let w!: WarehouseFixture;
  let d!: DispatchFixture;
  const server = await startStockServer(g, {
    fixtures: (s) => {
      w = seedWarehouse(s);
      d = seedDispatch(s, w)!;
      more?.(s, w);
    },
  });
  tc.after(() => server.sim.close());
  const client = await server.client(user);
  const env = server.sim.env;
  const alerts: Shown[] = [];
  let now = 0;
  let wentBack = 0;
  const make = (pickingIds: readonly number[] = [d.outgoing], c: PackClient = client) => {
    const made = new DispatchPackController({
      pickingIds,
      getClient: async () => c,
      alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
      goBack: () => (wentBack += 1),
      now: () => (now += 2000),
    });
    tc.after(() => made.dispose());
    return made;
  };
  const barcodeOf = (model: string, id: number) =>
    String(env.value(model, id, model === 'dispatch.pojemnik' ? 'kod_kreskowy' : 'barcode'));
  return { server, client, env, w, d, alerts, make, barcodeOf, wentBack: () => wentBack };
}

/** The current line confirmed by touch and `qty` packed into the current container. */
export async function packCurrent(c: DispatchPackController, qty: number): Promise<void> {
  c.confirmLocation();
  c.confirmProduct();
  c.setQtyText(String(qty));
  await c.handleConfirm();
}

/** Presses the button of that text on the alert. */
export function press(alert: Shown | undefined, text: string): void {
  const button = alert?.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" on ${JSON.stringify(alert)}`);
  button.onPress?.();
}

/** Waits for background work of the controller (a refresh after a pack, a search over HTTP). */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`did not happen in time: ${what}`);
}

/** Steps the work list to the line of that id, as the operator would with Go back and Skip. */
export function goToLine(c: DispatchPackController, id: number): void {
  while (c.getState().index > 0) c.handleGoBack();
  while (c.currentLine()?.id !== id) {
    if (c.getState().index >= c.getState().lines.length - 1)
      throw new Error(`line ${id} not in the work list`);
    c.goToNext();
  }
}
