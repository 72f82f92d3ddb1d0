// The delivery collect screen's change of a line's location (the list of other places, then the move of the
// reservation with the reload), and the single-line check-off (its load and its save). The guarded confirm is
// the collect screen's "confirm a line" row.
import { CollectOutController } from '../../../flows/deliveries/collectOut';
import { MoveLineCheckOffController } from '../../../flows/deliveries/moveLineCheckOff';
import type { SimEnv } from '../../odoo-sim';
import type { OdooClient } from '../../../services/odoo/client';
import type { ScreenBenchRow } from './kit';
import { grantedCamera, idlePhotos } from '../../../frame/guidedCollect/testing/devices';

function collect(pickingId: number, client: OdooClient): CollectOutController {
  return new CollectOutController({
    pickingId,
    getClient: async () => client,
    alert: (title, message) => {
      if (title === 'Błąd') throw new Error(message);
    },
    notice: () => {},
    goBack: () => {},
    camera: grantedCamera,
    photos: idlePhotos(''),
    now: () => 0,
  });
}

function checkOff(lineId: number, client: OdooClient): MoveLineCheckOffController {
  return new MoveLineCheckOffController({
    lineId,
    getClient: async () => client,
    alert: (title, message) => {
      throw new Error(`${title}: ${message}`);
    },
    notice: (_id, _title, _message, onDone) => onDone(),
    hideKeyboard: () => {},
  });
}

// the screen loaded (not measured) for the rows that act on it
let collecting: CollectOutController | null = null;
let checking: MoveLineCheckOffController | null = null;

async function loadedCollect(client: OdooClient, pickingId: number): Promise<CollectOutController> {
  const c = collect(pickingId, client);
  await c.load();
  if (c.getState().loadError !== null) throw new Error(c.getState().loadError!);
  return c;
}

const firstLine = (env: SimEnv, pickingId: number) =>
  env.searchIds('stock.move.line', [['picking_id', '=', pickingId]], { order: 'id' })[0]!;

export const DELIVERY_GUARD_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'delivery collect: list other locations',
    prepare: async ({ client, w }) => {
      collecting = await loadedCollect(client, w.pickings.deliveryReady);
    },
    run: async () => {
      await collecting!.handleChangeLocation();
      if (collecting!.extras.getState().locationChoices.length === 0) throw new Error('no other location');
    },
  },
  {
    name: 'delivery collect: change of location',
    prepare: async ({ client, w }) => {
      collecting = await loadedCollect(client, w.pickings.deliveryReady);
      await collecting.handleChangeLocation();
    },
    run: async () => {
      const choice = collecting!.extras.getState().locationChoices[0]!;
      const before = collecting!.currentLine()!.id;
      await collecting!.chooseLocation(choice, true);
      if (collecting!.currentLine()?.id === before) throw new Error('the line did not move');
    },
  },
  {
    name: 'delivery line check-off: load',
    run: async ({ client, sim, w }) => {
      const c = checkOff(firstLine(sim.env, w.pickings.deliveryReady), client);
      await c.load();
      if (c.getState().error !== null) throw new Error(c.getState().error!);
    },
  },
  {
    name: 'delivery line check-off: save',
    prepare: async ({ client, sim, w }) => {
      checking = checkOff(firstLine(sim.env, w.pickings.deliveryReady), client);
      await checking.load();
      for (const tick of ['product', 'location', 'lot'] as const) checking.toggle(tick);
      checking.setQtyText('1');
    },
    run: async () => {
      await checking!.updateQtyDone();
      if (checking!.getState().error !== null) throw new Error(checking!.getState().error!);
    },
  },
];
