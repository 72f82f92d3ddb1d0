// What the returns' core tests share: a stand-in server with the returns add-on, a logged-in client of either
// user, a camera and an upload queue that record what the screens hand them.
import type { TestContext } from 'node:test';

import type { Generation } from '../../../tools/odoo-sim';
import { quietLogs, startStockServer, type StockServer } from '../../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../../services/odoo/client';
import type { SimUserKind } from '../../../services/odoo/testing/users';
import { FakeCamera } from '../../../platform/camera/standin';
import { RecordingQueue } from './recordingQueue';

export { RecordingQueue };

export const RETURN = 'velmora.zwroty.return';

export interface ReturnsWorld {
  server: StockServer;
  client: OdooClient;
  alerts: [string, string][];
  camera: FakeCamera;
  queue: RecordingQueue;
  camId: number;
}

export async function returnsWorld(t: TestContext, g: Generation, user: SimUserKind): Promise<ReturnsWorld> {
  quietLogs(t);
  const server = await startStockServer(g);
  t.after(() => server.sim.close());
  const client = await server.client(user);
  const camera = new FakeCamera();
  camera.granted = true;
  const camId = server.sim.env.searchIds('velmora.blueiris.camera', [])[0]!;
  return { server, client, alerts: [], camera, queue: new RecordingQueue(), camId };
}

/** Lets the answers in flight come back. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
