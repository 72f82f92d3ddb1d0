// Package information, through its controller: a package's load when chosen from the list, a scan of a
// package's short number to the package shown, and a fragment of several names to the pick list.
import { GS1_COMPANY_PREFIX_KEY } from '../../frame/display/packageNames';
import { PackageInfoController } from '../../packages/packageInfo';
import { keyValueStore } from '../../platform/kv/port';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const PREFIX = '590123';

/** The water pallet named with the company prefix, and a second package whose name holds its short number. */
async function prepare({ sim, w }: ScreenBenchContext): Promise<void> {
  sim.env.write('stock.quant.package', [w.packages.waterPallet], { name: `${PREFIX}PAL0001` });
  sim.env.create('stock.quant.package', { name: 'PAL00019' });
  await keyValueStore.get().setItem(GS1_COMPANY_PREFIX_KEY, PREFIX);
}

function controllerOf({ client }: ScreenBenchContext): PackageInfoController {
  const controller = new PackageInfoController({
    getClient: async () => client,
    alert: (title, message) => {
      throw new Error(`${title}: ${message}`);
    },
    errorSound: () => {},
  });
  controller.setPermitted(true);
  return controller;
}

/** The alert would have thrown inside the controller; a missing outcome fails the row. */
function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(`${what} not shown`);
}

export const PACKAGES_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'package information: a package chosen from the list',
    prepare,
    run: async (ctx) => {
      const c = controllerOf(ctx);
      await c.pick(ctx.w.packages.waterPallet);
      expect(c.getState().info?.id === ctx.w.packages.waterPallet, 'the package');
    },
  },
  {
    name: 'package information: a scan to the package',
    prepare,
    run: async (ctx) => {
      const c = controllerOf(ctx);
      await c.scan('PAL0001', {});
      expect(c.getState().info?.id === ctx.w.packages.waterPallet, 'the package');
    },
  },
  {
    name: 'package information: a fragment to the pick list',
    prepare,
    run: async (ctx) => {
      const c = controllerOf(ctx);
      await c.handleCode('PAL000');
      expect(c.getState().matches.length === 2, 'the pick list');
    },
  },
];
