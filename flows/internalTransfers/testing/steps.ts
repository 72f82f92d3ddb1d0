// For core tests that collect and validate a transfer as the operator does: the collect screen's and the
// detail's controllers on the client given.
import assert from 'node:assert/strict';

import type { OdooClient } from '../../../services/odoo/client';
import { settleRequests } from '../../../services/odoo/testing/simClient';
import { CollectIntController } from '../collectInt';
import { IntDetailController } from '../intDetail';
import { grantedCamera, idlePhotos } from '../../../frame/guidedCollect/testing/devices';

/** Where the collect screen sends one product's line instead of the transfer's destination. */
export interface Elsewhere {
  productId: number;
  locationId: number;
  name: string;
}

/** The collect screen: each line confirmed with the quantity of its product, one sent elsewhere if asked. */
export async function collectLines(
  client: OdooClient,
  pickingId: number,
  quantities: Record<number, number>,
  elsewhere?: Elsewhere,
) {
  const collector = new CollectIntController({
    pickingId,
    getClient: async () => client,
    alert: () => {},
    notice: () => {},
    goBack: () => {},
    camera: grantedCamera,
    photos: idlePhotos(),
    now: () => 1000,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  await collector.load();
  const seen = new Set<number>();
  for (let line = collector.currentLine(); line && !seen.has(line.id); line = collector.currentLine()) {
    seen.add(line.id);
    const product = (line.product_id as [number, string])[0];
    if (elsewhere?.productId === product)
      await collector.changeCurrentLineDestinationLocation(elsewhere.locationId, elsewhere.name);
    for (const p of [0, 1, 2] as const) collector.tick(p);
    collector.setQuantityText(String(quantities[product]));
    await collector.handleConfirm();
    await settleRequests();
  }
  if (client.generation === 'v18') {
    // the package level's lines come picked in full, so the walk has nothing to collect: the operator
    // sets them with the calls the collect screen saves with
    assert.equal(seen.size, 0);
    const lines = await client.getStockMoveLinesByPickingId(pickingId);
    for (const line of lines) {
      const product = (line.product_id as [number, string])[0];
      if (elsewhere?.productId === product)
        await client.updateStockMoveLinesDestinationLocation([line.id], elsewhere.locationId);
      await client.updateStockMoveLineQtyDone(line.id, quantities[product]!);
    }
    return;
  }
  assert.equal(seen.size, 2, 'both lines were collected');
}

export const detailFor = (client: OdooClient, pickingId: number) =>
  new IntDetailController({
    pickingId,
    getClient: async () => client,
    alert: () => {},
    notice: () => {},
    wait: async () => {},
  });
